import { describe, expect, it, vi } from 'vitest';
import { Catalogue } from '@/i18n/catalogue';
import { catalogues } from '@/i18n/catalogues';
import { MemoryComputerFiles } from '@/platform/computerfiles/memory';
import { MemoryFileSystem } from '@/platform/filesystem/memory';
import { MemoryLifecycle } from '@/platform/lifecycle/memory';
import { MemoryLog } from '@/platform/log/memory';
import { FileManager } from '@/storage/FileManager';
import { RecordingLoading } from '../../tests/unit/doubles';
import { REPORT_FILE } from './report/MoleReport';
import { ReportHandout } from './ReportHandout';

const PDF = new TextEncoder().encode('%PDF-1.7 a report');

/** "Create Report", with a report that is written, or fails, in one step. */
async function handout({ fails = false, loadsAhead = async () => undefined } = {}) {
  const fs = new MemoryFileSystem();
  await fs.open();
  const log = new MemoryLog();
  const files = new FileManager(fs, log, 'Android');
  const computerFiles = new MemoryComputerFiles(fs);
  const loading = new RecordingLoading();
  const lifecycle = new MemoryLifecycle();
  // Collects the overlay's text as it stood in the middle of writing, since the overlay is hidden
  // again by the time create() returns.
  const overlay: Array<string | undefined> = [];
  const errors: unknown[] = [];
  const written: Array<[number, readonly number[]]> = [];
  const service = new ReportHandout({
    report: {
      prepare: loadsAhead,
      // Reports progress before it may fail, so a failing run has an overlay to hide. It throws
      // before the file is opened, leaving no address and nothing to remove.
      async write(userId, moleIds, onProgress) {
        written.push([userId, moleIds]);
        onProgress?.('Creating report... (50%)');
        overlay.push(loading.text);
        if (fails) throw 'The picture file cannot be read';
        const writer = await fs.openWriter('external', '/' + REPORT_FILE);
        await writer.write(PDF);
        await writer.close();
        // create() passes this address on to the clean-up, so it has to name the file just
        // written.
        return files.externalStorageDirectory() + REPORT_FILE;
      },
    },
    files,
    computerFiles,
    loading,
    lifecycle,
    errorHandler: { show: (err) => errors.push(err) },
    catalogue: new Catalogue(catalogues),
    log,
  });
  // Lists the external storage after a run; an empty list means that the report was removed.
  const left = async () => (await fs.list('external', '')).map((entry) => entry.name);
  return { service, computerFiles, loading, lifecycle, log, overlay, errors, written, left };
}

describe('"Create Report"', () => {
  // The download holds the full bytes although the file is gone afterwards, which shows that the
  // removal waits for the handover.
  it('hands the report out (a download, or the share sheet on a phone), then removes its file', async () => {
    const { service, computerFiles, loading, overlay, errors, written, left } = await handout();
    await service.create(0, [4, 2]);

    expect(written).toEqual([[0, [4, 2]]]);
    expect(overlay).toEqual(['Creating report... (50%)']);
    expect(computerFiles.downloads).toEqual([{ name: REPORT_FILE, bytes: PDF }]);
    expect([await left(), loading.visible, errors, service.running.value]).toEqual([[], false, [], false]);
  });

  // Asking twice shows that the running flag is reset after a failure. Were it still set, the
  // second call would return early and written would hold one entry.
  it('shows a report that cannot be made, hides the overlay and can be asked for again', async () => {
    const { service, computerFiles, loading, errors, written, left } = await handout({ fails: true });
    await service.create(0, [4]);
    await service.create(0, [4]);

    expect(errors).toEqual(['The picture file cannot be read', 'The picture file cannot be read']);
    expect(written).toHaveLength(2);
    expect([computerFiles.downloads, await left(), loading.visible, service.running.value]).toEqual([[], [], false, false]);
  });

  it('loads the report ahead once the page is idle, and only logs a load that failed', async () => {
    let asked = 0;
    const { service, lifecycle, log, errors } = await handout({
      loadsAhead: async () => {
        asked++;
        throw new Error('The app has no file');
      },
    });
    service.prepare();
    // Gives a load that did not wait for the idle signal the chance to start, so that the 0 below
    // means something.
    await Promise.resolve();
    expect(asked).toBe(0);

    lifecycle.beIdle();
    // The failure passes through several promise steps before it is logged, hence the waiting
    // instead of a direct check.
    await vi.waitFor(() => expect(log.texts('warn')[0]).toMatch(/^Loading the report ahead failed/));
    expect([asked, errors]).toEqual([1, []]);
  });
});
