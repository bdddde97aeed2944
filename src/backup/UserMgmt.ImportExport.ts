import { reactive } from 'vue';
import type { ErrorHandler } from '@/core/ErrorHandler';
import type { PlatformServices } from '@/core/PlatformServices';
import type { HeldWithUi, LoadingPort, PopupPort } from '@/platform/ui/ui';
import type { Achievements } from '@/engagement/Achievements';
import type { Catalogue } from '@/i18n/catalogue';
import { msg } from '@/i18n/msg';
import type { Users } from '@/model/Users';
import type { ComputerFile, ComputerFilesPort } from '@/platform/computerfiles/computerfiles';
import type { FsEntry } from '@/platform/filesystem/filesystem';
import type { LogPort } from '@/platform/log/log';
import type { FileManager } from '@/storage/FileManager';
import { ARCHIVE_EXTENSION, type ImportExport } from './ImportExport';

/** Archives above this size (40 MiB) may be too large for the memory of some phones. */
export const SIZE_WARNING_BYTES = 41943040;
const REFRESH_DELAY_MS = 300;
/** Blocks in which a picked file is copied into the storage directory. */
const COPY_BLOCK = 4 * 1024 * 1024;

export type Tab = 'IMPORT' | 'EXPORT';

export interface ExportUser {
  id: number;
  name: string;
  isChecked: boolean;
}

export interface ImportFileRow {
  name: string;
  size: number;
  isChecked: boolean;
  entry: FsEntry;
}

export interface ImportExportState {
  /** English catalogue key. */
  title: string;
  /** The header shows the side-menu button instead of the back button. */
  menuMode: boolean;
  tab: Tab;
  exportUsers: ExportUser[];
  exportUsersCount: number;
  exportRunning: boolean;
  importFiles: ImportFileRow[];
  importFilesCount: number;
  importRunning: boolean;
  refreshing: boolean;
  sizeWarning: boolean;
  /** The archive of the last export on this screen, offered again for saving to the computer. */
  lastExport: string | undefined;
  /** Whether files outside the app can be reached: a computer's (a browser on it) or, on a phone, by its share sheet and picker. */
  computer: boolean;
  /** Files outside the app are a phone's: the share sheet and the document picker. */
  phone: boolean;
  storageOpen: boolean;
  storagePlatform: 'Android' | 'iOS' | 'web';
}

export interface ImportExportServices {
  importExport: Pick<ImportExport, 'exportToStorage' | 'enumImportFiles' | 'importFromStorage'>;
  users: Pick<Users, 'all'>;
  fileManager: Pick<
    FileManager,
    'fileSize' | 'externalStorageDirectory' | 'getFileEntry' | 'openFileWriter' | 'moveToLocalFs' | 'listFiles' | 'removeFile'
  >;
  achievements: Pick<Achievements, 'setVar' | 'checkUnlock'>;
  platformServices: Pick<PlatformServices, 'getPlatform'>;
  computerFiles: ComputerFilesPort | undefined;
  errorHandler: Pick<ErrorHandler, 'show'>;
  popups: PopupPort;
  loading: LoadingPort;
  catalogue: Pick<Catalogue, 'getString' | 'getHtml' | 'getPluralHtml'>;
  log: LogPort;
}

/** The import/export screen: backups of chosen users, and restoring users from backup archives. */
export class UserMgmtImportExport {
  readonly state: ImportExportState;
  private refreshTimer: ReturnType<typeof setTimeout> | undefined;
  /** The ids of the users in `lastExport`, joined by commas. */
  private lastExportUsers = '';

  constructor(
    backup: string | undefined,
    private readonly services: ImportExportServices,
  ) {
    const menuMode = backup === '1';
    this.state = reactive({
      title: menuMode ? msg('Backup Data') : msg('Import/Export Users'),
      menuMode,
      tab: 'EXPORT',
      exportUsers: [],
      exportUsersCount: 0,
      exportRunning: false,
      importFiles: [],
      importFilesCount: 0,
      importRunning: false,
      refreshing: false,
      sizeWarning: false,
      lastExport: undefined,
      computer: services.computerFiles !== undefined,
      phone: services.computerFiles?.kind === 'phone',
      storageOpen: false,
      storagePlatform: 'Android',
    });
    this.takeExportCopy();
  }

  selectTab(tab: Tab): void {
    this.state.tab = tab;
    if (tab !== 'IMPORT') return;
    clearTimeout(this.refreshTimer);
    this.refreshTimer = setTimeout(() => void this.refresh(), REFRESH_DELAY_MS);
  }

  /** The screen is left: a refresh that has not started yet is not wanted any more. */
  close(): void {
    clearTimeout(this.refreshTimer);
  }

  selectAllExport(checked: boolean): void {
    for (const user of this.state.exportUsers) user.isChecked = checked;
    this.recountExport();
  }

  markExport(index: number, checked: boolean): void {
    const user = this.state.exportUsers[index];
    if (user) user.isChecked = checked;
    this.recountExport();
  }

  recountExport(): void {
    this.state.exportUsersCount = this.state.exportUsers.filter((user) => user.isChecked).length;
  }

  async exportToStorage(): Promise<void> {
    const destination = await this.runExport();
    if (destination === undefined) return;
    const { popups, catalogue, achievements } = this.services;
    await popups.show({
      title: catalogue.getString('Export completed'),
      html: catalogue.getHtml('File saved to {{destination}}', { destination }),
      buttons: [{ text: catalogue.getString('OK') }],
    });
    // Only now, so that an achievement it earns is announced over a quiet screen.
    achievements.setVar('backedData', () => true).checkUnlock();
  }

  /**
   * Offers a backup of the marked users to the computer as a download of the
   * archive's bytes: the one exported on this screen for the same users, or
   * a new one made for it.
   */
  async saveToComputer(): Promise<void> {
    const { computerFiles, fileManager, errorHandler, achievements } = this.services;
    if (!computerFiles) return;
    const made = this.state.lastExport === undefined || this.lastExportUsers !== this.markedUsers().join(',');
    const name = made ? await this.runExport() : this.state.lastExport;
    if (name === undefined) return;
    try {
      await computerFiles.download(await fileManager.getFileEntry(name, {}, 'external'));
    } catch (err) {
      errorHandler.show(err);
      return;
    }
    if (made) achievements.setVar('backedData', () => true).checkUnlock();
  }

  /** The archive's name, or nothing when no user is marked, one runs or it failed (shown). */
  private async runExport(): Promise<string | undefined> {
    const { state } = this;
    const ids = this.markedUsers();
    if (ids.length === 0 || state.exportRunning) return undefined;
    const { importExport, loading, errorHandler } = this.services;
    state.exportRunning = true;
    loading.show();
    try {
      state.lastExport = await importExport.exportToStorage(ids, (text) => loading.show(text));
      this.lastExportUsers = ids.join(',');
      return state.lastExport;
    } catch (err) {
      errorHandler.show(err);
      return undefined;
    } finally {
      state.exportRunning = false;
      loading.hide();
    }
  }

  private markedUsers(): number[] {
    return this.state.exportUsers.filter((user) => user.isChecked).map((user) => user.id);
  }

  /**
   * Copies archives the user picks on the computer into the storage directory
   * (under a free name, so no archive there is replaced), then refreshes.
   */
  async pickFromComputer(): Promise<void> {
    const { computerFiles, fileManager, loading, errorHandler, catalogue } = this.services;
    if (!computerFiles) return;
    const picked = await computerFiles.pick(ARCHIVE_EXTENSION);
    if (picked.length === 0) return;
    const refused = picked.filter((file) => !isArchiveName(file.name));
    const copied = new Set<string>();
    loading.show();
    try {
      const dir = fileManager.externalStorageDirectory();
      const taken = new Set((await fileManager.listFiles(dir, 'external')).map((entry) => entry.name));
      for (const file of picked.filter((candidate) => isArchiveName(candidate.name))) {
        const name = freeName(file.name, taken);
        taken.add(name);
        await this.copyIn(file, name);
        copied.add(name);
      }
    } catch (err) {
      errorHandler.show(err);
    } finally {
      loading.hide();
    }
    if (refused.length > 0) {
      errorHandler.show(
        catalogue.getString('Only backup files ending in .qvk can be imported. Not copied: {{names}}', {
          names: refused.map((file) => file.name).join(', '),
        }),
      );
    }
    // The user has just chosen these for importing: they come marked.
    await this.refresh(copied);
  }

  /** Ignored while one runs; the files named in `marked` come marked. */
  async refresh(marked: ReadonlySet<string> = new Set()): Promise<void> {
    const { state } = this;
    if (state.refreshing) return;
    // A refresh asked for by choosing the tab would otherwise come after this one and drop its marks.
    clearTimeout(this.refreshTimer);
    const { importExport, fileManager, loading, log, errorHandler } = this.services;
    state.refreshing = true;
    loading.show();
    const collected: ImportFileRow[] = [];
    try {
      const entries = await importExport.enumImportFiles();
      await Promise.all(
        entries.map(async (entry) => {
          try {
            const size = await fileManager.fileSize(entry);
            collected.push({ name: entry.name, size, isChecked: marked.has(entry.name), entry });
          } catch {
            log.warn('Could not fetch size information for ' + entry.name + ', skipping...');
          }
        }),
      );
      if (entries.length > 0) log.info('All entries added with size info');
      state.importFiles = collected;
      this.recountImport();
    } catch (err) {
      // The directory cannot be listed: the list stays as it was and the user learns why.
      errorHandler.show(err);
    } finally {
      setTimeout(() => {
        state.refreshing = false;
        loading.hide();
      }, 0);
    }
  }

  selectAllImport(checked: boolean): void {
    for (const file of this.state.importFiles) file.isChecked = checked;
    this.recountImport();
  }

  markImport(index: number, checked: boolean): void {
    const file = this.state.importFiles[index];
    if (file) file.isChecked = checked;
    this.recountImport();
  }

  recountImport(): void {
    const marked = this.state.importFiles.filter((file) => file.isChecked);
    this.state.importFilesCount = marked.length;
    this.state.sizeWarning = marked.some((file) => file.size > SIZE_WARNING_BYTES);
  }

  /**
   * Imports the marked archives one after the other and stops at the first
   * failure; archives imported before it stay imported and show in the export tab.
   */
  async importFromStorage(): Promise<void> {
    const { state } = this;
    const marked = state.importFiles.filter((file) => file.isChecked);
    if (marked.length === 0 || state.importRunning) return;
    const { importExport, loading, popups, catalogue, errorHandler } = this.services;
    state.importRunning = true;
    loading.show();
    let count = 0;
    let failure: unknown;
    try {
      // The service names an archive that is damaged or no archive at all in the user's language.
      for (const { name, size } of marked) {
        count += await importExport.importFromStorage([{ name, size }], (text) => loading.show(text));
      }
    } catch (err) {
      failure = err;
    } finally {
      state.importRunning = false;
      loading.hide();
      this.takeExportCopy();
    }
    if (failure !== undefined) {
      errorHandler.show(failure);
      return;
    }
    await popups.show({
      title: catalogue.getString('Import completed'),
      html: catalogue.getPluralHtml(count, '{{count}} user has been imported.', '{{count}} users have been imported.', { count }),
      buttons: [{ text: catalogue.getString('OK') }],
    });
  }

  showStorage(): void {
    this.state.storagePlatform = this.services.computerFiles ? 'web' : this.services.platformServices.getPlatform();
    this.state.storageOpen = true;
  }

  hideStorage(): void {
    this.state.storageOpen = false;
  }

  private takeExportCopy(): void {
    const marked = new Set(this.markedUsers());
    const users = Object.values(this.services.users.all());
    // With a single user there is nothing to choose: it comes marked.
    this.state.exportUsers = users.map((user) => ({
      id: user.id,
      name: user.name,
      isChecked: marked.has(user.id) || users.length === 1,
    }));
    this.recountExport();
  }

  private async copyIn(file: ComputerFile, name: string): Promise<void> {
    const { fileManager, log } = this.services;
    // Written in the app's own storage first and moved when whole, so that a
    // half-copied archive never shows in the storage directory.
    const entry = await fileManager.getFileEntry(name, { create: true });
    try {
      const writer = await fileManager.openFileWriter(entry);
      for (let offset = 0; offset < file.size; offset += COPY_BLOCK) {
        await writer.write(await file.read(offset, COPY_BLOCK));
      }
      await writer.close();
      await fileManager.moveToLocalFs(entry, fileManager.externalStorageDirectory());
      log.info('Copied ' + file.name + ' from the computer as ' + name);
    } catch (err) {
      await fileManager.removeFile(name).catch(() => undefined);
      throw err;
    }
  }
}

function isArchiveName(name: string): boolean {
  return name.endsWith(ARCHIVE_EXTENSION) && !/[/\\\0]/.test(name) && name.length > ARCHIVE_EXTENSION.length;
}

/** The name, or with " (1)", " (2)", … before the extension when a file of that name is there. */
function freeName(name: string, taken: ReadonlySet<string>): string {
  const base = name.slice(0, -ARCHIVE_EXTENSION.length);
  let candidate = name;
  for (let n = 1; taken.has(candidate); n++) candidate = `${base} (${n})${ARCHIVE_EXTENSION}`;
  return candidate;
}

export function createImportExportScreen(
  backup: string | undefined,
  services: HeldWithUi<Omit<ImportExportServices, 'computerFiles'>> & { platform: { computerFiles?: ComputerFilesPort } },
): UserMgmtImportExport {
  return new UserMgmtImportExport(backup, {
    ...services,
    ...services.ui,
    computerFiles: services.platform.computerFiles,
  });
}
