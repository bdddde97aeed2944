import { reactive } from 'vue';
import type { Screen } from '@/core/Screen';
import type { HeldWithUi, LoadingPort, NavigatorPort, PopupPort } from '@/platform/ui/ui';
import type { Catalogue } from '@/i18n/catalogue';
import type { MoleDeletion } from '@/model/MoleDeletion';
import type { CurrentUserHolder } from '@/model/Users';
import type { LogPort } from '@/platform/log/log';

export interface PhotoEntry {
  moleId: number;
  /** The picture's index in its mole's time order. */
  index: number;
  url: string;
  /** The printable date, which also names the thumbnail for screen readers. */
  date: string;
  timestamp: number;
  selected: boolean;
}

export interface BrowsePhotosServices {
  current: CurrentUserHolder;
  screen: Pick<Screen, 'width'>;
  moleDeletion: Pick<MoleDeletion, 'deletePictures'>;
  popups: PopupPort;
  loading: LoadingPort;
  navigator: NavigatorPort;
  catalogue: Pick<Catalogue, 'getString' | 'getHtml'>;
  log: LogPort;
}

const MIN_SIDE = 80;
const GAP = 2;

/**
 * The side of a square thumbnail: as many columns of at least 80 px as fit
 * with their 2 px gaps, widened so that the row fills the screen to within 2 px.
 */
export function thumbnailSide(width: number): number {
  const columns = Math.max(1, Math.floor((width - GAP) / (MIN_SIDE + GAP)));
  return Math.max(MIN_SIDE, Math.ceil((width - 2 * GAP) / columns - GAP));
}

/**
 * The photo browser: every picture of the current user's moles, with a
 * delete mode that deletes several pictures together.
 */
export class BrowsePhotos {
  readonly state: { entries: PhotoEntry[]; deleteMode: boolean; selectedCount: number; thumbnailSide: number };

  constructor(private readonly services: BrowsePhotosServices) {
    this.state = reactive({
      entries: this.buildEntries(),
      deleteMode: false,
      selectedCount: 0,
      thumbnailSide: thumbnailSide(services.screen.width),
    });
  }

  /** Newest first. */
  grid(): PhotoEntry[] {
    return [...this.state.entries].sort((a, b) => b.timestamp - a.timestamp);
  }

  setDeleteMode(on: boolean): void {
    this.state.deleteMode = on;
  }

  tap(entry: PhotoEntry): void {
    if (!this.state.deleteMode) {
      this.services.navigator.go('app.moleanalysis', { moleId: entry.moleId, pictureIndex: entry.index });
      return;
    }
    entry.selected = !entry.selected;
    this.state.selectedCount += entry.selected ? 1 : -1;
  }

  /** Asks first; the deletions run one after another and the lists are rebuilt once at the end. */
  deleteSelected(): void {
    const { popups, catalogue } = this.services;
    const count = this.state.selectedCount;
    void popups.show({
      title: catalogue.getString('Delete Pictures'),
      html: catalogue.getHtml(
        '{{count}} pictures will be permanently deleted. Are you sure you want to continue?',
        { count },
      ),
      buttons: [
        { text: catalogue.getString('Cancel') },
        { text: catalogue.getString('Delete'), primary: true, destructive: true, handler: () => void this.destroySelected() },
      ],
    });
  }

  private async destroySelected(): Promise<void> {
    const { loading, moleDeletion, log } = this.services;
    loading.show();
    const selected = this.state.entries.filter((entry) => entry.selected);
    const outcome = await moleDeletion.deletePictures(selected.map(({ moleId, index }) => ({ moleId, index })));
    for (const { moleId, index } of outcome.failed) {
      log.warn('Something went wrong while deleting picture ' + index + ' of mole ' + moleId + ', skipping...');
    }
    log.info('All pictures selected have been removed!');
    this.state.entries = this.buildEntries();
    this.state.selectedCount = 0;
    loading.hide();
  }

  /** The current user's moles in list order, each mole's pictures by index. */
  private buildEntries(): PhotoEntry[] {
    return this.services.current.user.molesList.flatMap((mole) =>
      mole.pictures.map((entry, index) => ({
        moleId: mole.id,
        index,
        url: mole.getPicture(index).url,
        date: mole.getPicture(index).date,
        timestamp: entry.timestamp,
        selected: false,
      })),
    );
  }
}

/** The photo browser on the app's own services. */
export function createBrowsePhotos(services: HeldWithUi<Omit<BrowsePhotosServices, 'current'>>, current: CurrentUserHolder): BrowsePhotos {
  return new BrowsePhotos({ ...services, ...services.ui, current });
}
