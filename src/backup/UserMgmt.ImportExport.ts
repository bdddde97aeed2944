import type { UiServices } from '@/core/UiServices';
import { reactive } from 'vue';
import { isProtectedName, PROTECTED_EXTENSION } from './protectedName';
import type { PlatformServices } from '@/core/PlatformServices';
import type { HeldWithUi } from '@/platform/ui/ui';
import type { Achievements } from '@/engagement/Achievements';
import type { Catalogue } from '@/i18n/catalogue';
import { msg } from '@/i18n/msg';
import type { Users } from '@/model/Users';
import type { ComputerFile, ComputerFilesPort } from '@/platform/computerfiles/computerfiles';
import type { FsEntry } from '@/platform/filesystem/filesystem';
import type { FileManager } from '@/storage/FileManager';
import { ARCHIVE_EXTENSION, type ImportExport } from './ImportExport';

/** Archives above this size (40 MiB) may be too large for the memory of some phones. */
export const SIZE_WARNING_BYTES = 41943040;
const REFRESH_DELAY_MS = 300;
/** The plain backups and the protected ones. */
const ARCHIVE_EXTENSIONS = [ARCHIVE_EXTENSION, PROTECTED_EXTENSION];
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
  /** The next export is a protected backup, with the password typed twice. */
  protect: boolean;
  password: string;
  passwordRepeat: string;
}

export interface ImportExportServices extends Omit<UiServices, 'navigator' | 'catalogue'> {
  importExport: Pick<ImportExport, 'exportToStorage' | 'exportProtected' | 'enumImportFiles' | 'importFromStorage'>;
  users: Pick<Users, 'all'>;
  fileManager: Pick<
    FileManager,
    'fileSize' | 'externalStorageDirectory' | 'getFileEntry' | 'openFileWriter' | 'moveToLocalFs' | 'listFiles' | 'removeFile'
  >;
  achievements: Pick<Achievements, 'setVar' | 'checkUnlock'>;
  platformServices: Pick<PlatformServices, 'getPlatform'>;
  computerFiles: ComputerFilesPort | undefined;
  catalogue: Pick<Catalogue, 'getString' | 'getHtml' | 'getPluralHtml'>;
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
      protect: false,
      password: '',
      passwordRepeat: '',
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
    this.mark('EXPORT', checked);
  }

  markExport(index: number, checked: boolean): void {
    this.mark('EXPORT', checked, index);
  }

  recountExport(): void {
    this.state.exportUsersCount = checkedRows(this.state.exportUsers).length;
  }

  /** Checks one row of a tab's list (or, without an index, every row) and counts the list again. */
  private mark(tab: Tab, checked: boolean, index?: number): void {
    const rows: Checkable[] = tab === 'EXPORT' ? this.state.exportUsers : this.state.importFiles;
    rows.forEach((row, at) => {
      if (index === undefined || at === index) row.isChecked = checked;
    });
    if (tab === 'EXPORT') this.recountExport();
    else this.recountImport();
  }

  /** Whether a protected export has its password, typed the same twice. */
  passwordReady(): boolean {
    const { state } = this;
    return !state.protect || (state.password !== '' && state.password === state.passwordRepeat);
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
    const made = this.state.lastExport === undefined || this.lastExportUsers !== this.exportKind();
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
    if (ids.length === 0 || state.exportRunning || !this.passwordReady()) return undefined;
    const password = state.protect ? state.password : undefined;
    const { importExport, loading, errorHandler } = this.services;
    state.exportRunning = true;
    loading.show();
    try {
      const progress = (text: string) => loading.show(text);
      state.lastExport =
        password === undefined
          ? await importExport.exportToStorage(ids, progress)
          : await importExport.exportProtected(ids, password, progress);
      state.password = state.passwordRepeat = '';
      this.lastExportUsers = this.exportKind();
      return state.lastExport;
    } catch (err) {
      errorHandler.show(err);
      return undefined;
    } finally {
      state.exportRunning = false;
      loading.hide();
    }
  }

  /** The marked users and whether the backup is protected: what an export made on this screen was of. */
  private exportKind(): string {
    return this.markedUsers().join(',') + (this.state.protect ? ' protected' : '');
  }

  private markedUsers(): number[] {
    return checkedRows(this.state.exportUsers).map((user) => user.id);
  }

  /**
   * Copies archives the user picks on the computer into the storage directory
   * (under a free name, so no archive there is replaced), then refreshes.
   */
  async pickFromComputer(): Promise<void> {
    const { computerFiles, fileManager, loading, errorHandler, catalogue } = this.services;
    if (!computerFiles) return;
    const picked = await computerFiles.pick(ARCHIVE_EXTENSIONS.join(','));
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
    this.mark('IMPORT', checked);
  }

  markImport(index: number, checked: boolean): void {
    this.mark('IMPORT', checked, index);
  }

  recountImport(): void {
    const marked = checkedRows(this.state.importFiles);
    this.state.importFilesCount = marked.length;
    this.state.sizeWarning = marked.some((file) => file.size > SIZE_WARNING_BYTES);
  }

  /**
   * Imports the marked archives one after the other and stops at the first
   * failure; archives imported before it stay imported and show in the export tab.
   */
  async importFromStorage(): Promise<void> {
    const { state } = this;
    const marked = checkedRows(state.importFiles);
    if (marked.length === 0 || state.importRunning) return;
    const { importExport, loading, popups, catalogue, errorHandler } = this.services;
    state.importRunning = true;
    loading.show();
    let count = 0;
    let failure: unknown;
    let cancelled = false;
    try {
      // The service names an archive that is damaged or no archive at all in the user's language.
      for (const { name, size } of marked) {
        let password: string | undefined;
        if (isProtectedName(name)) {
          loading.hide();
          password = await this.askPassword(name);
          // Left without a password: this file and those after it wait for another try.
          cancelled = password === undefined;
          if (cancelled) break;
          loading.show();
        }
        count += await importExport.importFromStorage([{ name, size, password }], (text) => loading.show(text));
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
    if (cancelled && count === 0) return;
    await popups.show({
      title: catalogue.getString('Import completed'),
      html: catalogue.getPluralHtml(count, '{{count}} user has been imported.', '{{count}} users have been imported.', { count }),
      buttons: [{ text: catalogue.getString('OK') }],
    });
  }

  private askPassword(name: string): Promise<string | undefined> {
    const { popups, catalogue } = this.services;
    let password: string | undefined;
    return popups
      .show({
        title: catalogue.getString('Password for {{name}}', { name }),
        html: '',
        inputs: [{ name: 'password', type: 'password' }],
        buttons: [
          { text: catalogue.getString('Cancel') },
          { text: catalogue.getString('Import'), primary: true, handler: (values) => void (password = values.password) },
        ],
      })
      .then(() => password);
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

/** A row of either tab's list. */
interface Checkable {
  isChecked: boolean;
}

function checkedRows<T extends Checkable>(rows: readonly T[]): T[] {
  return rows.filter((row) => row.isChecked);
}

const extensionOf = (name: string) => ARCHIVE_EXTENSIONS.find((extension) => name.endsWith(extension));

function isArchiveName(name: string): boolean {
  const extension = extensionOf(name);
  return extension !== undefined && !/[/\\\0]/.test(name) && name.length > extension.length;
}

/** The name, or with " (1)", " (2)", … before the extension when a file of that name is there. */
function freeName(name: string, taken: ReadonlySet<string>): string {
  const extension = extensionOf(name) ?? '';
  const base = name.slice(0, name.length - extension.length);
  let candidate = name;
  for (let n = 1; taken.has(candidate); n++) candidate = `${base} (${n})${extension}`;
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
