import { ref } from 'vue';
import type { ImportExport } from '@/backup/ImportExport';
import type { ErrorHandler } from '@/core/ErrorHandler';
import type { Achievements } from '@/engagement/Achievements';
import type { ShareService } from '@/model/ShareService';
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
  session: Pick<ShareService, 'flowOrigin' | 'closeSession' | 'isClosed'>;
  achievements: Pick<Achievements, 'setVar'>;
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
 *
 * The loading overlay is down while the composer is open: on the web the
 * composer may first ask the user to attach the saved files by hand, and
 * that popup must be reachable. A share that reached the composer earns the
 * share achievement and is closed; the finish screen takes the place of its
 * steps in the back history, so Back from there never returns to a step that
 * would send again.
 */
export class ShareFlow {
  /** True while a share runs; "Share" stays disabled. */
  readonly running = ref(false);

  constructor(private readonly deps: ShareFlowDeps) {}

  /** `storeAddress` keeps the address the way the calling screen does. */
  async share(userId: number, moleIds: readonly number[], to: string, storeAddress: (to: string) => void): Promise<void> {
    const { importExport, files, email, session, loading, catalogue, log } = this.deps;
    if (this.running.value || session.isClosed()) return;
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
    loading.hide();
    await email.compose({
      to,
      subject: catalogue.getString(msg('My Mole History')),
      body: shareBody(catalogue, this.deps.links),
      attachments: [archive, report],
    });
    this.deps.achievements.setVar('sharedMole', () => true);
    loading.show(catalogue.getString(msg('Completing...')));
    try {
      storeAddress(to);
    } catch (err) {
      log.error('Storing the address failed', err);
    }
    await this.cleanUp(() => archive, { quiet: false });
    await this.cleanUp(() => report, { quiet: false });
    await this.finish();
    // Closed once past its first step, which the way back to the finish screen enters on the way.
    session.closeSession();
    loading.hide();
    this.running.value = false;
  }

  /** In place of the share's first step, just after the screen it started on. */
  private async finish(): Promise<void> {
    const { session, navigator } = this.deps;
    const origin = session.flowOrigin();
    if (origin === undefined) navigator.go('app.sharemoles.finish');
    else await navigator.backTo(origin + 1, 'app.sharemoles.finish');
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
