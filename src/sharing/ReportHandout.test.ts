import { describe, expect, it } from 'vitest';
import { Catalogue } from '@/i18n/catalogue';
import { catalogues } from '@/i18n/catalogues';
import { MemoryComputerFiles } from '@/platform/computerfiles/memory';
import { MemoryFileSystem } from '@/platform/filesystem/memory';
import { MemoryLog } from '@/platform/log/memory';
import { MemoryShareSheet } from '@/platform/sharesheet/memory';
import { FileManager } from '@/storage/FileManager';
import { RecordingLoading } from '../../tests/unit/doubles';
import { REPORT_FILE } from './report/MoleReport';
import { ReportHandout } from './ReportHandout';

const PDF = new TextEncoder().encode('%PDF-1.7 a report');

/** "Create Report" on a computer's browser or on a phone, with a report that is written, or fails, in one step. */
async function handout(where: 'computer' | 'phone', { fails = false } = {}) {
  const fs = new MemoryFileSystem();
  await fs.open();
  const log = new MemoryLog();
  const files = new FileManager(fs, log, 'Android');
  const computerFiles = new MemoryComputerFiles(fs);
  const shareSheet = new MemoryShareSheet(fs);
  const loading = new RecordingLoading();
  const overlay: Array<string | undefined> = [];
  const errors: unknown[] = [];
  const written: Array<[number, readonly number[]]> = [];
  const service = new ReportHandout({
    report: {
      async write(userId, moleIds, onProgress) {
        written.push([userId, moleIds]);
        onProgress?.('Creating report... (50%)');
        overlay.push(loading.text);
        if (fails) throw 'The picture file cannot be read';
        const writer = await fs.openWriter('external', '/' + REPORT_FILE);
        await writer.write(PDF);
        await writer.close();
        return files.externalStorageDirectory() + REPORT_FILE;
      },
    },
    files,
    computerFiles: where === 'computer' ? computerFiles : undefined,
    shareSheet: where === 'phone' ? shareSheet : undefined,
    loading,
    errorHandler: { show: (err) => errors.push(err) },
    catalogue: new Catalogue(catalogues),
    log,
  });
  const left = async () => (await fs.list('external', '')).map((entry) => entry.name);
  return { service, computerFiles, shareSheet, loading, overlay, errors, written, left };
}

describe('"Create Report"', () => {
  it('saves the report to the computer in a browser, then removes its file', async () => {
    const { service, computerFiles, shareSheet, loading, overlay, errors, written, left } = await handout('computer');
    await service.create(0, [4, 2]);

    expect(written).toEqual([[0, [4, 2]]]);
    expect(overlay).toEqual(['Creating report... (50%)']);
    expect(computerFiles.downloads).toEqual([{ name: REPORT_FILE, bytes: PDF }]);
    expect(shareSheet.shared).toEqual([]);
    expect([await left(), loading.visible, errors, service.running.value]).toEqual([[], false, [], false]);
  });

  it.each(['shared', 'cancelled'] as const)('offers the report through the share sheet on a phone and removes it once %s', async (outcome) => {
    const { service, shareSheet, loading, errors, left } = await handout('phone');
    shareSheet.outcome = outcome;
    await service.create(0, [4]);

    expect(shareSheet.shared).toEqual([{ title: 'My Mole History', name: REPORT_FILE, bytes: PDF }]);
    expect([await left(), loading.visible, errors]).toEqual([[], false, []]);
  });

  it('shows a report that cannot be made, hides the overlay and can be asked for again', async () => {
    const { service, computerFiles, loading, errors, written, left } = await handout('computer', { fails: true });
    await service.create(0, [4]);
    await service.create(0, [4]);

    expect(errors).toEqual(['The picture file cannot be read', 'The picture file cannot be read']);
    expect(written).toHaveLength(2);
    expect([computerFiles.downloads, await left(), loading.visible, service.running.value]).toEqual([[], [], false, false]);
  });
});
