import { ref } from 'vue';
import type { ImportExport } from '@/backup/ImportExport';
import type { ErrorHandler } from '@/core/ErrorHandler';
import type { LoadingPort, NavigatorPort } from '@/platform/ui/ui';
import type { Catalogue } from '@/i18n/catalogue';
import { msg } from '@/i18n/msg';
import type { LogPort } from '@/platform/log/log';
import type { FileManager } from '@/storage/FileManager';
import type { Email } from './Email';
import type { MoleReport } from './report/MoleReport';
import { SHARE_ARCHIVE, shareBody, type ShareLinks } from './shareMessage';

export interface ShareFlowDeps {
  importExport: Pick<ImportExport, 'exportForEmail'>;
  files: Pick<FileManager, 'externalStorageDirectory' | 'removeFile'>;
  email: Pick<Email, 'compose'>;
  /** The PDF report of the same moles, the e-mail's second attachment. */
  report: Pick<MoleReport, 'write'>;
  loading: LoadingPort;
  navigator: NavigatorPort;
  errorHandler: Pick<ErrorHandler, 'show'>;
  catalogue: Catalogue;
  log: LogPort;
  links: ShareLinks;
}

/**
 * The share steps of the e-mail and review screens: export the chosen moles
 * into the share archive and write their report, hand both to the e-mail
 * composer, and delete them when the composer has closed, sent or not.
 * Neither file outlives a share.
 */
export class ShareFlow {
  /** True while a share runs; "Share" stays disabled. */
  readonly running = ref(false);

  constructor(private readonly deps: ShareFlowDeps) {}

  /** `storeAddress` keeps the address the way the calling screen does. */
  async share(userId: number, moleIds: readonly number[], to: string, storeAddress: (to: string) => void): Promise<void> {
    const { importExport, files, email, loading, catalogue, log } = this.deps;
    if (this.running.value) return;
    this.running.value = true;
    loading.show();
    let archive: string;
    let report: string;
    try {
      const name = await importExport.exportForEmail(userId, [...moleIds], SHARE_ARCHIVE, (text) => loading.show(text));
      archive = files.externalStorageDirectory() + name;
      report = await this.deps.report.write(userId, moleIds, (text) => loading.show(text));
    } catch (err) {
      await this.cleanUp(() => files.externalStorageDirectory() + SHARE_ARCHIVE, { quiet: true });
      loading.hide();
      this.running.value = false;
      this.deps.errorHandler.show(err);
      return;
    }
    await email.compose({
      to,
      subject: catalogue.getString(msg('My Mole History')),
      body: shareBody(catalogue, this.deps.links),
      attachments: [archive, report],
    });
    loading.show(catalogue.getString(msg('Completing...')));
    try {
      storeAddress(to);
    } catch (err) {
      log.error('Storing the address failed', err);
    }
    await this.cleanUp(() => archive, { quiet: false });
    await this.cleanUp(() => report, { quiet: false });
    loading.hide();
    this.running.value = false;
    this.deps.navigator.go('app.sharemoles.finish');
  }

  private async cleanUp(archive: () => string, { quiet }: { quiet: boolean }): Promise<void> {
    try {
      await this.deps.files.removeFile(archive(), 'external');
      this.deps.log.info('Cleaned up');
    } catch (err) {
      // After a failed export there may be nothing to delete.
      if (!quiet) this.deps.log.warn('Clean up failed', err);
    }
  }
}
