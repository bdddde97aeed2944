import { ref } from 'vue';
import type { ErrorHandler } from '@/core/ErrorHandler';
import type { Catalogue } from '@/i18n/catalogue';
import type { ComputerFilesPort } from '@/platform/computerfiles/computerfiles';
import type { LifecyclePort } from '@/platform/lifecycle/lifecycle';
import type { LogPort } from '@/platform/log/log';
import type { LoadingPort } from '@/platform/ui/ui';
import type { FileManager } from '@/storage/FileManager';
import { REPORT_FILE, type MoleReport } from './report/MoleReport';

export interface ReportHandoutServices {
  report: Pick<MoleReport, 'write' | 'prepare'>;
  files: Pick<FileManager, 'getFileEntry' | 'removeFile'>;
  /** A download in a browser on a computer, the share sheet on a phone. */
  computerFiles: ComputerFilesPort | undefined;
  loading: LoadingPort;
  lifecycle: Pick<LifecyclePort, 'whenIdle'>;
  errorHandler: Pick<ErrorHandler, 'show'>;
  catalogue: Catalogue;
  log: LogPort;
}

/**
 * "Create Report": the report of chosen moles handed to the user, saved to
 * the computer in a browser, or offered through the share sheet on a phone.
 * The file is removed once it has been handed over, as after a share.
 */
export class ReportHandout {
  /** True while a report is made and handed over. */
  readonly running = ref(false);

  constructor(private readonly services: ReportHandoutServices) {}

  /**
   * Loads the report's code and font ahead, while the user looks at a screen
   * that offers a report, once the page has drawn it (the code takes the page
   * a moment to load); what cannot load now is tried again, and told, when
   * the report is asked for.
   */
  prepare(): void {
    const { report, lifecycle, log } = this.services;
    lifecycle
      .whenIdle()
      .then(() => report.prepare())
      .catch((err: unknown) => log.warn('Loading the report ahead failed', err));
  }

  async create(userId: number, moleIds: readonly number[]): Promise<void> {
    const { report, loading, errorHandler } = this.services;
    if (this.running.value || moleIds.length === 0) return;
    this.running.value = true;
    loading.show();
    let address: string | undefined;
    try {
      address = await report.write(userId, moleIds, (text) => loading.show(text));
      // The share sheet is the user's to answer; nothing waits behind an overlay meanwhile.
      loading.hide();
      await this.handOver();
    } catch (err) {
      loading.hide();
      errorHandler.show(err);
    } finally {
      if (address !== undefined) await this.remove(address);
      this.running.value = false;
    }
  }

  private async handOver(): Promise<void> {
    const { computerFiles, files } = this.services;
    await computerFiles?.download(await files.getFileEntry(REPORT_FILE, {}, 'external'));
  }

  private async remove(address: string): Promise<void> {
    try {
      await this.services.files.removeFile(address, 'external');
      this.services.log.info('Cleaned up');
    } catch (err) {
      this.services.log.warn('Clean up failed', err);
    }
  }
}
