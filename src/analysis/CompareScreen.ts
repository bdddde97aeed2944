import { markRaw, reactive } from 'vue';
import type { ErrorHandler } from '@/core/ErrorHandler';
import type { LoadingPort } from '@/platform/ui/ui';
import type { Catalogue } from '@/i18n/catalogue';
import type { DateHelper } from '@/model/DateHelper';
import type { Mole } from '@/model/Mole';
import type { MoleManager } from '@/model/MoleManager';
import type { MolePicture } from '@/model/MolePicture';
import type { LogPort } from '@/platform/log/log';
import { Flicker } from './Flicker';
import type { Alignment } from './Alignment';
import type { PictureAligner } from './PictureAligner';

export type CompareView = 'side' | 'flicker' | 'overlay';
export type OverlayMode = 'opacity' | 'divider' | 'difference';

export interface CompareServices {
  moleManager: Pick<MoleManager, 'getCurrentUserMole'>;
  dateHelper: Pick<DateHelper, 'daysDiff'>;
  catalogue: Pick<Catalogue, 'getString' | 'getPlural' | 'formatTime'>;
  pictureAligner: Pick<PictureAligner, 'align' | 'known' | 'prepare'>;
  loading: LoadingPort;
  errorHandler: Pick<ErrorHandler, 'show'>;
  log: LogPort;
}

export interface PictureChoice {
  index: number;
  label: string;
}

function indexWithin(text: string | undefined, count: number): number | undefined {
  if (text === undefined || !/^\d+$/.test(text)) return undefined;
  const index = Number(text);
  return index < count ? index : undefined;
}

/**
 * The compare screen's logic: two pictures of one mole, the earlier and the
 * later one, shown side by side, in turn or one over the other, and aligned on
 * request. Only what is displayed changes; the picture files never do.
 */
export class CompareScreen {
  readonly state: {
    earlierIndex: number;
    laterIndex: number;
    view: CompareView;
    overlayMode: OverlayMode;
    /** Opacity of the later picture over the earlier one, 0..100. */
    opacity: number;
    /** Where the overlay's divider stands, as a fraction of the pane's width from the left. */
    divider: number;
    alignment: Alignment | undefined;
    aligning: boolean;
  };
  readonly flicker = new Flicker();

  constructor(
    private readonly services: CompareServices,
    readonly mole: Mole,
    earlierIndex: number,
    laterIndex: number,
  ) {
    markRaw(this.mole);
    this.state = reactive({
      earlierIndex: Math.min(earlierIndex, laterIndex),
      laterIndex: Math.max(earlierIndex, laterIndex),
      view: 'side' as CompareView,
      overlayMode: 'opacity' as OverlayMode,
      opacity: 50,
      divider: 0.5,
      alignment: undefined as Alignment | undefined,
      aligning: false,
    });
    this.refreshAlignment();
    // Most visits end in an "Align": the library loads while the user looks.
    this.services.pictureAligner.prepare();
  }

  get earlier(): MolePicture {
    return this.mole.getPicture(this.state.earlierIndex);
  }

  get later(): MolePicture {
    return this.mole.getPicture(this.state.laterIndex);
  }

  /** Whole days from the mole's first picture, as the analysis screen counts them. */
  dayNumber(index: number): number {
    const first = this.mole.pictures[0]?.timestamp ?? 0;
    return this.services.dateHelper.daysDiff(first, this.mole.getPicture(index).metadata.timestamp);
  }

  /** The picture's date and day number, and its time of day where another picture of the mole has the same date. */
  pictureLabel(index: number): string {
    const { catalogue } = this.services;
    const label = catalogue.getString('{{date}} (Day {{day}})', { date: this.mole.getPicture(index).date, day: this.dayNumber(index) });
    const time = this.sharedDayTime(index);
    return time ? `${label} ${time}` : label;
  }

  /** The picture's date, with its time of day where another picture of the mole has the same date. */
  pictureDate(index: number): string {
    const { date } = this.mole.getPicture(index);
    const time = this.sharedDayTime(index);
    return time ? `${date} ${time}` : date;
  }

  private sharedDayTime(index: number): string | undefined {
    const picture = this.mole.getPicture(index);
    const shared = this.mole.pictures.some((_entry, other) => other !== index && this.mole.getPicture(other).date === picture.date);
    return shared ? this.services.catalogue.formatTime(picture.metadata.timestamp) : undefined;
  }

  choices(): PictureChoice[] {
    return this.mole.pictures.map((_entry, index) => ({ index, label: this.pictureLabel(index) }));
  }

  daysBetweenText(): string {
    const days = this.services.dateHelper.daysDiff(this.earlier.metadata.timestamp, this.later.metadata.timestamp);
    return this.services.catalogue.getPlural(days, '{{count}} day between', '{{count}} days between', { count: days });
  }

  /** A picker's choice; the two stay in time order, so choosing past the other swaps them. */
  choose(which: 'earlier' | 'later', index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.mole.pictures.length) return;
    const other = which === 'earlier' ? this.state.laterIndex : this.state.earlierIndex;
    this.state.earlierIndex = Math.min(index, other);
    this.state.laterIndex = Math.max(index, other);
    this.refreshAlignment();
  }

  setView(view: CompareView): void {
    this.state.view = view;
    if (view === 'flicker') this.flicker.play();
    else this.flicker.pause();
  }

  /** Aligns the shown pair; the result stays with the pair for the run. */
  async align(): Promise<void> {
    const { earlier, later } = this;
    const { loading, pictureAligner, catalogue, errorHandler, log } = this.services;
    this.state.aligning = true;
    loading.show(catalogue.getString('Aligning the pictures…'));
    try {
      const alignment = await pictureAligner.align(earlier, later);
      // A pair chosen while this one was aligning keeps its own state.
      if (this.earlier === earlier && this.later === later) this.state.alignment = alignment;
    } catch (err) {
      log.error('Could not align pictures: ' + (err instanceof Error ? err.message : String(err)));
      errorHandler.show(catalogue.getString('The pictures could not be aligned.'));
    } finally {
      this.state.aligning = false;
      loading.hide();
    }
  }

  /** What the screen says about the alignment of the shown pair, if it was aligned. */
  alignmentText(): string | undefined {
    const alignment = this.state.alignment;
    if (!alignment) return undefined;
    const values = { agreeing: alignment.agreeing, matched: alignment.matched };
    const { catalogue } = this.services;
    if (alignment.by === 'mole' && alignment.quality !== 'none') {
      const percent = Math.round((alignment.correlation ?? 0) * 100);
      return alignment.quality === 'good'
        ? catalogue.getString('Aligned on the mole: the pictures agree to {{percent}}%.', { percent })
        : catalogue.getString('Aligned on the mole, with a weak match ({{percent}}%). Check the result.', { percent });
    }
    if (alignment.quality === 'good') {
      return catalogue.getString('Good match: {{agreeing}} of {{matched}} matched points agree.', values);
    }
    if (alignment.quality === 'weak') {
      return catalogue.getString('Weak match: {{agreeing}} of {{matched}} matched points agree. Check the result.', values);
    }
    return catalogue.getString('No reliable match found: the pictures are shown unaligned.');
  }

  close(): void {
    this.flicker.pause();
  }

  private refreshAlignment(): void {
    this.state.alignment = this.services.pictureAligner.known(this.earlier, this.later);
  }
}

/**
 * The screen for the navigation parameters; none for a mole the current user
 * does not have or one with fewer than two pictures. Indexes that are missing
 * or out of range fall back to the newest picture and the one before it.
 */
export function createCompareScreen(
  services: CompareServices,
  params: { moleId: string; earlierIndex?: string; laterIndex?: string },
): CompareScreen | undefined {
  const mole = services.moleManager.getCurrentUserMole(params.moleId);
  const count = mole?.pictures.length ?? 0;
  if (!mole || count < 2) return undefined;
  let earlier = indexWithin(params.earlierIndex, count);
  let later = indexWithin(params.laterIndex, count);
  if (earlier === undefined || later === undefined) {
    later = count - 1;
    earlier = count - 2;
  }
  return new CompareScreen(services, mole, earlier, later);
}
