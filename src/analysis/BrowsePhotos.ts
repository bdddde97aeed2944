import type { UiServices } from '@/core/UiServices';
import { reactive, toRaw } from 'vue';
import type { Screen } from '@/core/Screen';
import type { HeldWithUi } from '@/platform/ui/ui';
import type { Catalogue } from '@/i18n/catalogue';
import type { Mole } from '@/model/Mole';
import type { MoleDeletion } from '@/model/MoleDeletion';
import type { MolePicture } from '@/model/MolePicture';
import type { CurrentUserHolder } from '@/model/Users';

export interface PhotoEntry {
  moleId: number;
  /** The picture's index in its mole's time order. */
  index: number;
  /** Made when first read: a grid draws only the thumbnails on screen. */
  readonly url: string;
  /** The picture, made when first read as well; its thumbnail is what the grid shows. */
  readonly picture: MolePicture;
  /** The printable date, which also names the thumbnail for screen readers; made when first read. */
  readonly date: string;
  timestamp: number;
  selected: boolean;
}

export interface BrowsePhotosServices extends Omit<UiServices, 'errorHandler' | 'catalogue'> {
  current: CurrentUserHolder;
  screen: Pick<Screen, 'width'>;
  moleDeletion: Pick<MoleDeletion, 'deletePictures'>;
  catalogue: Pick<Catalogue, 'getString' | 'getHtml' | 'getPluralHtml'>;
}

const MIN_SIDE = 80;
const GAP = 2;

/** As many columns of thumbnails of at least 80 px as fit with their 2 px gaps. */
export function thumbnailColumns(width: number): number {
  return Math.max(1, Math.floor((width - GAP) / (MIN_SIDE + GAP)));
}

/**
 * The side of a square thumbnail: the columns' side widened so that the row
 * fills the screen to within 2 px.
 */
export function thumbnailSide(width: number): number {
  return Math.max(MIN_SIDE, Math.ceil((width - 2 * GAP) / thumbnailColumns(width) - GAP));
}

/**
 * The photo browser: every picture of the current user's moles, with a
 * delete mode that deletes several pictures together.
 */
export class BrowsePhotos {
  readonly state: { entries: PhotoEntry[]; deleteMode: boolean; selectedCount: number; thumbnailSide: number; columns: number };

  constructor(private readonly services: BrowsePhotosServices) {
    this.state = reactive({
      entries: this.buildEntries(),
      deleteMode: false,
      selectedCount: 0,
      thumbnailSide: thumbnailSide(services.screen.width),
      columns: thumbnailColumns(services.screen.width),
    });
  }

  /** Newest first (the entry list's own order). */
  grid(): PhotoEntry[] {
    return this.state.entries;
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
      html: catalogue.getPluralHtml(
        count,
        '{{count}} picture will be permanently deleted. Are you sure you want to continue?',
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
    // The grid is newest first; the deletion wants each mole's pictures in ascending index order.
    const selected = toRaw(this.state.entries)
      .filter((entry) => entry.selected)
      .sort((a, b) => a.index - b.index);
    const outcome = await moleDeletion.deletePictures(selected.map(({ moleId, index }) => ({ moleId, index })));
    for (const { moleId, index } of outcome.failed) {
      log.warn('Something went wrong while deleting picture ' + index + ' of mole ' + moleId + ', skipping...');
    }
    log.info('All pictures selected have been removed!');
    this.state.entries = this.buildEntries();
    this.state.selectedCount = 0;
    loading.hide();
  }

  /**
   * Newest first; pictures taken at the same moment keep the order of the
   * user's list, then their index. Built from the plain records (a user may
   * have thousands of pictures): an entry's address and date are made only
   * once a thumbnail reads them.
   */
  private buildEntries(): PhotoEntry[] {
    const entries = toRaw(this.services.current.user.molesList).flatMap((listed) => {
      const mole = toRaw(listed);
      return toRaw(mole.pictures).map((picture, index) => photoEntry(mole, index, picture.timestamp));
    });
    return entries.sort((a, b) => b.timestamp - a.timestamp);
  }
}

/**
 * An entry of the grid. A class, its getters on the prototype: a user with
 * thousands of pictures has as many entries made when the screen opens, and
 * an object with getters of its own takes several times longer to make.
 */
class GridEntry implements PhotoEntry {
  readonly moleId: number;
  selected = false;

  constructor(
    private readonly mole: Mole,
    readonly index: number,
    readonly timestamp: number,
  ) {
    this.moleId = mole.id;
  }

  get url(): string {
    return this.shown().url;
  }

  get picture(): MolePicture {
    return this.shown();
  }

  get date(): string {
    return this.shown().date;
  }

  /** Read through the plain entry: the grid's entries are reactive, and the mole must not be made so. */
  private shown(): MolePicture {
    const entry = toRaw(this);
    return entry.mole.getPicture(entry.index);
  }
}

function photoEntry(mole: Mole, index: number, timestamp: number): PhotoEntry {
  return new GridEntry(mole, index, timestamp);
}

/** The photo browser on the app's own services. */
export function createBrowsePhotos(services: HeldWithUi<Omit<BrowsePhotosServices, 'current'>>, current: CurrentUserHolder): BrowsePhotos {
  return new BrowsePhotos({ ...services, ...services.ui, current });
}
