import type { UiServices } from '@/core/UiServices';
import { markRaw, reactive } from 'vue';
import { displayText } from '@/core/ErrorHandler';
import type { HeldWithUi } from '@/platform/ui/ui';
import type { DateHelper } from '@/model/DateHelper';
import type { Mole } from '@/model/Mole';
import type { MoleDeletion } from '@/model/MoleDeletion';
import type { MoleManager } from '@/model/MoleManager';
import type { MolePicture } from '@/model/MolePicture';
import { photographMole } from '@/bodymap/photoFlow';
import type { ShareService } from '@/model/ShareService';
import type { ReportHandout } from '@/sharing/ReportHandout';
import type { CurrentUserHolder } from '@/model/Users';
import { AnalysisFilters, type AnalysisFiltersServices, type FilterTarget } from './AnalysisFilters';
import type { PictureMeasurement } from '@/model/MoleMeasurements';
import { measureOutline } from './moleMeasures';
import { outlinePoints, sizeFigures } from './sizeFigures';
import { NO_MOLE_FOUND, NOT_READ, type MoleOutlines } from './MoleOutlines';
import type { BackgroundTracing, TracingRun } from './BackgroundTracing';
import { CoinStep, type CoinStepServices, type ReferenceSurface } from './CoinStep';

/** The drawing surface of the screen, holding pictures of type D. */
export interface PictureSurface<D> extends FilterTarget, ReferenceSurface {
  /** Decodes the file and sizes it to cover the square; fails for a missing file or one that is no picture. */
  load(url: string): Promise<D>;
  /** Empties the layer, returns it to scale 1, centred and not draggable, and adds the picture. */
  show(picture: D): void;
  /** Zoomed in: swipes are drags then. */
  isZoomed(): boolean;
  /** The shown picture's own size in pixels, the unit of the taps; none before one is shown. */
  pictureSize(): { width: number; height: number } | undefined;
  /** Draws the closed outline (x0, y0, … in pixels of a picture of `size`) over the shown picture, or takes it away. */
  showOutline(outline: { points: readonly number[]; size: { width: number; height: number } } | undefined): void;
}

export interface MoleAnalysisServices extends Omit<AnalysisFiltersServices, 'target' | 'toggleMenu'>, UiServices, Omit<CoinStepServices, 'catalogue'> {
  catalogue: UiServices['catalogue'] & CoinStepServices['catalogue'];
  moleManager: Pick<
    MoleManager,
    'getCurrentUserMole' | 'startNewSession' | 'selectMole' | 'setAfterCommitMolePhoto' | 'takeMolePhoto'
  >;
  current: CurrentUserHolder;
  dateHelper: Pick<DateHelper, 'daysDiff'>;
  moleDeletion: Pick<MoleDeletion, 'deletePictures'>;
  shareService: Pick<ShareService, 'shareMole'>;
  reportHandout: Pick<ReportHandout, 'create'>;
  moleOutlines: Pick<MoleOutlines, 'of' | 'retrace' | 'setScale' | 'placeCircle' | 'moveOutline'>;
  backgroundTracing: Pick<BackgroundTracing, 'start'>;
}

export interface MoleAnalysisState {
  mole: Mole | undefined;
  pictureCount: number;
  /** The address names no mole of the current user (a stale link, or deleted elsewhere). */
  gone: boolean;
  currentPictureIndex: number;
  currentPictureNumber: number;
  currentPicture: MolePicture | undefined;
  dayNumber: number;
  isPlaying: boolean;
  /** The mole's outline is drawn over the picture. */
  outlineShown: boolean;
  /** Why the shown picture has no outline, or why it may be wrong, in the language in use. */
  outlineNote: string | undefined;
  /** The shown outline's sizes and shape, in the language in use: millimetres with a reference, pixels without. */
  outlineMeasures: string | undefined;
  /** Taps mark a ruler in the picture rather than the mole. */
  rulerActive: boolean;
  /** Taps mark the centre and the edge of a circle that stands for the mole. */
  circleActive: boolean;
}

const PLAYBACK_STEP_MS = 1500;
/**
 * A picture that takes longer than this to decode puts up the loading
 * overlay; a shorter wait shows none, which would only flash and, with its
 * own animations, make the step slower than the decode.
 */
export const OVERLAY_DELAY_MS = 250;

/**
 * The picture to show after deleting picture `deleted` of `count`: the new
 * newest, except after deleting the second newest, which shows the first.
 */
export function indexAfterDeletion(deleted: number, count: number): number {
  const newest = count - 1;
  if (deleted === newest) return deleted - 1;
  const newNewest = count - 2;
  return deleted !== newNewest ? newNewest : 0;
}

/** The `pictureIndex` parameter as an index of the mole's pictures; the newest when absent or unusable. */
export function startIndex(param: string | undefined, count: number): number {
  const newest = count - 1;
  if (param === undefined || !/^\d+$/.test(param.trim())) return newest;
  const index = Number(param);
  return index <= newest ? index : newest;
}

/**
 * The logic of the mole analysis screen: which picture of the mole is shown,
 * stepping, playback, the comment editor and deletion. Pictures are decoded
 * once per visit and served from a cache keyed by their file address; after
 * each step the pictures on either side are decoded too, so that the next
 * step in either direction finds its picture ready.
 */
export class MoleAnalysis<D> {
  readonly state: MoleAnalysisState;
  readonly filters: AnalysisFilters;
  /** The coin beside the mole as the picture's scale, found and confirmed. */
  readonly coin: CoinStep;
  private readonly cache = new Map<string, D>();
  private readonly pending = new Map<string, Promise<D>>();
  private baseTimestamp = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private commentWhenOpened = '';
  /** Puts up the overlay once a decode has been waited for OVERLAY_DELAY_MS. */
  private overlayTimer: ReturnType<typeof setTimeout> | undefined;
  private overlayShown = false;
  /** The ruler's marks tapped so far, while the ruler is being marked. */
  private rulerMarks: Array<{ x: number; y: number }> | undefined;
  /** The circle's centre and edge tapped so far, while the circle is being placed. */
  private circleMarks: Array<{ x: number; y: number }> | undefined;
  /** Loads and deletions that complete after the screen has closed change nothing on it. */
  private closed = false;
  /** The mole's other pictures are traced in the background once its first picture is drawn. */
  private tracing: TracingRun | undefined;

  constructor(
    private readonly services: MoleAnalysisServices,
    private readonly surface: PictureSurface<D>,
    private readonly params: { moleId?: string; pictureIndex?: string },
    toggleMenu: () => void,
  ) {
    this.state = reactive({
      mole: undefined,
      pictureCount: 0,
      gone: false,
      currentPictureIndex: 0,
      currentPictureNumber: 0,
      currentPicture: undefined,
      dayNumber: 0,
      isPlaying: false,
      outlineShown: false,
      outlineNote: undefined,
      outlineMeasures: undefined,
      rulerActive: false,
      circleActive: false,
    });
    this.filters = new AnalysisFilters({ ...services, target: surface, toggleMenu });
    this.coin = new CoinStep(services, surface, {
      shown: () => {
        const { mole, currentPicture: picture, currentPictureIndex: index } = this.state;
        return mole && picture && { mole, picture, index };
      },
      measured: () => void this.drawOutline(),
      useRuler: () => this.measureWithRuler(),
    });
  }

  /**
   * Shows the picture the address names. A mole that is gone is said so on
   * the screen, which offers the way back; the history stays as it was.
   */
  open(): void {
    const { moleManager, log } = this.services;
    const mole = this.params.moleId === undefined ? undefined : moleManager.getCurrentUserMole(this.params.moleId);
    if (!mole || mole.pictures.length === 0) {
      log.warn('No mole ' + String(this.params.moleId) + ' with pictures for the current user');
      this.state.gone = true;
      return;
    }
    this.takeMole(mole);
    this.goTo(startIndex(this.params.pictureIndex, mole.pictures.length));
  }

  /** Every change of the index (buttons, swipes, slider, playback) comes here. */
  goTo(index: number): void {
    const { mole } = this.state;
    if (!mole || !Number.isInteger(index) || index < 0 || index >= mole.pictures.length) return;
    this.state.currentPictureIndex = index;
    this.showPicture(index);
  }

  next(): boolean {
    if (this.state.currentPictureIndex >= this.state.pictureCount - 1) return false;
    this.goTo(this.state.currentPictureIndex + 1);
    return true;
  }

  prev(): boolean {
    if (this.state.currentPictureIndex <= 0) return false;
    this.goTo(this.state.currentPictureIndex - 1);
    return true;
  }

  /** A zoomed picture takes swipes as drags. */
  swipe(direction: 'left' | 'right'): void {
    if (this.surface.isZoomed()) return;
    if (direction === 'left') this.next();
    else this.prev();
  }

  /** Playback loops: after the newest picture comes the first. */
  playStop(): void {
    if (this.state.isPlaying) {
      this.stopPlayback();
      return;
    }
    this.state.isPlaying = true;
    this.timer = setInterval(() => {
      if (!this.next()) this.goTo(0);
    }, PLAYBACK_STEP_MS);
  }

  stopPlayback(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.state.isPlaying = false;
  }

  /** A new picture of this mole, committed through the mole picker's confirm step, which comes back here. */
  async addPhoto(): Promise<void> {
    const { mole } = this.state;
    if (!mole) return;
    const { navigator } = this.services;
    // The flow returns to the screen that started it; this makes sure that is this mole's analysis.
    await photographMole(this.services, mole.id, () => {
      if (navigator.currentState() !== 'app.moleanalysis') navigator.go('app.moleanalysis', { moleId: mole.id });
    });
  }

  leave(): void {
    this.services.navigator.go('app.dashboard');
  }

  share(): void {
    if (this.state.mole) this.services.shareService.shareMole(this.state.mole.id);
  }

  /** The report of this mole, handed to the user. */
  createReport(): void {
    const { mole } = this.state;
    if (mole) void this.services.reportHandout.create(mole.userId ?? this.services.current.user.id, [mole.id]);
  }

  /** The compare screen on the shown picture and the one before it (the first two, from the first picture). */
  comparePictures(): void {
    const { mole, currentPictureIndex } = this.state;
    if (!mole || mole.pictures.length < 2) return;
    const later = Math.max(1, currentPictureIndex);
    this.services.navigator.go('app.compare', { moleId: mole.id, earlierIndex: later - 1, laterIndex: later });
  }

  /** The switch of the outline: traced in the picture matcher's worker the first time, kept from then on. */
  toggleOutline(): void {
    this.state.outlineShown = !this.state.outlineShown;
    void this.drawOutline();
  }

  /**
   * With the outline shown, a tap inside the mole (in picture pixels) traces
   * it again from there: the region under the finger, or the nearest one.
   */
  async tapPicture(point: { x: number; y: number }): Promise<void> {
    const { mole, currentPicture, outlineShown } = this.state;
    if (this.coin.tap(point)) return;
    if (this.circleMarks) {
      this.circleMarks.push(point);
      if (this.circleMarks.length === 2) await this.placeCircle(this.circleMarks[0]!, this.circleMarks[1]!);
      return;
    }
    if (this.rulerMarks) {
      this.rulerMarks.push(point);
      if (this.rulerMarks.length === 2) this.askRulerDistance(this.rulerMarks[0]!, this.rulerMarks[1]!);
      return;
    }
    if (!mole || !currentPicture || !outlineShown) return;
    const note = await this.services.moleOutlines.retrace(mole, this.state.currentPictureIndex, point);
    if (this.closed || this.state.currentPicture !== currentPicture) return;
    await this.drawOutline();
    if (note) this.state.outlineNote = this.services.catalogue.getString(note);
  }

  /** The outline as the user dragged its points, in pixels of the picture it was traced in: kept, and measured again. */
  async moveOutline(points: readonly number[]): Promise<void> {
    const { mole, currentPicture, outlineShown } = this.state;
    if (!mole || !currentPicture || !outlineShown) return;
    if (this.services.moleOutlines.moveOutline(mole, this.state.currentPictureIndex, points)) await this.drawOutline();
  }

  /** "This is not the mole": the next two taps, the mole's centre and its edge, give a circle that stands for it. */
  drawCircle(): void {
    if (!this.state.currentPicture || !this.state.outlineShown) return;
    this.coin.end();
    this.rulerMarks = undefined;
    this.state.rulerActive = false;
    this.circleMarks = [];
    this.state.circleActive = true;
  }

  private async placeCircle(centre: { x: number; y: number }, edge: { x: number; y: number }): Promise<void> {
    this.circleMarks = undefined;
    this.state.circleActive = false;
    const { mole, currentPicture } = this.state;
    const radius = Math.hypot(edge.x - centre.x, edge.y - centre.y);
    const size = this.surface.pictureSize();
    if (!mole || !currentPicture || !size || !(radius > 0)) return;
    this.services.moleOutlines.placeCircle(mole, this.state.currentPictureIndex, { centre, radius, size });
    if (this.state.currentPicture === currentPicture) await this.drawOutline();
  }

  /** The next two taps mark a ruler; the distance between them, in millimetres, gives the picture its scale. */
  measureWithRuler(): void {
    if (!this.state.currentPicture) return;
    this.stopPlayback();
    if (!this.state.outlineShown) this.toggleOutline();
    this.coin.end();
    this.circleMarks = undefined;
    this.state.circleActive = false;
    this.rulerMarks = [];
    this.state.rulerActive = true;
  }

  /** The coin lying beside the mole gives the picture its scale: chosen from the list, found, and confirmed. */
  measureWithCoin(): void {
    if (!this.state.currentPicture) return;
    this.stopPlayback();
    // The outline is traced while the user picks the coin, and the coin looked for once it is kept, away from the mole.
    let traced = Promise.resolve();
    if (!this.state.outlineShown) {
      this.state.outlineShown = true;
      traced = this.drawOutline();
    }
    this.rulerMarks = this.circleMarks = undefined;
    this.state.rulerActive = this.state.circleActive = false;
    void this.coin.start(traced);
  }

  private askRulerDistance(from: { x: number; y: number }, to: { x: number; y: number }): void {
    this.rulerMarks = undefined;
    this.state.rulerActive = false;
    const { mole, currentPicture } = this.state;
    const pixels = Math.hypot(to.x - from.x, to.y - from.y);
    if (!mole || !currentPicture || !(pixels > 0)) return;
    const index = this.state.currentPictureIndex;
    const { popups, catalogue } = this.services;
    void popups.show({
      title: catalogue.getString('Measure With a Ruler'),
      html: catalogue.getHtml('How many millimetres lie between the two marks?'),
      inputs: [{ name: 'mm', type: 'text', value: '', label: catalogue.getString('Millimetres') }],
      buttons: [
        { text: catalogue.getString('Cancel') },
        {
          text: catalogue.getString('OK'),
          primary: true,
          handler: (values) => {
            const mm = Number((values.mm ?? '').trim().replace(',', '.'));
            // A distance that is no positive number keeps the popup open for another.
            if (!Number.isFinite(mm) || mm <= 0) return false;
            if (!this.services.moleOutlines.setScale(mole, index, mm / pixels)) {
              this.state.outlineNote = catalogue.getString(NO_MOLE_FOUND);
            } else if (this.state.currentPicture === currentPicture) void this.drawOutline();
          },
        },
      ],
    });
  }

  /** Notes the comment, so that Cancel can put it back. */
  openCommentEditor(): void {
    this.commentWhenOpened = this.state.currentPicture?.metadata.comment ?? '';
  }

  cancelComment(): void {
    if (this.state.currentPicture) this.state.currentPicture.metadata.comment = this.commentWhenOpened;
  }

  /** True once saved and in the mirror; a store that refuses the write is shown and the editor stays open. */
  async saveComment(): Promise<boolean> {
    const { mole, currentPicture } = this.state;
    if (!mole || !currentPicture) return false;
    const entry = mole.pictures[this.state.currentPictureIndex];
    if (entry) entry.comment = currentPicture.metadata.comment;
    try {
      await mole.saveAndKeep();
      return true;
    } catch (err) {
      this.services.errorHandler.show(err);
      return false;
    }
  }

  /** Asks first; a mole that loses its last picture goes, and the dashboard shows. */
  deletePicture(): void {
    const { popups, catalogue } = this.services;
    // The background reads pictures the deletion may remove: it finishes the one it is at while the user decides.
    this.tracing?.stop();
    void popups.show({
      title: catalogue.getString('Delete Picture'),
      html: catalogue.getHtml('The current picture will be permanently deleted. Are you sure you want to continue?'),
      buttons: [
        { text: catalogue.getString('Cancel'), handler: () => this.traceInBackground() },
        { text: catalogue.getString('Delete'), primary: true, destructive: true, handler: () => void this.destroyShown() },
      ],
    });
  }

  /** Playback stops and the filter settings stay with the user. */
  close(): void {
    this.closed = true;
    this.tracing?.stop();
    this.coin.end();
    // A picture still loading would otherwise leave its overlay over the next screen.
    this.endWait();
    this.stopPlayback();
    this.filters.close();
  }

  private async destroyShown(): Promise<void> {
    const { mole } = this.state;
    if (!mole) return;
    const { loading, moleDeletion, moleManager, navigator, log } = this.services;
    const index = this.state.currentPictureIndex;
    const count = mole.pictures.length;
    // Tracing starts again on the pictures that remain, once the next is drawn.
    const tracing = this.tracing;
    this.tracing = undefined;
    loading.show();
    await tracing?.done;
    const outcome = await moleDeletion.deletePictures([{ moleId: mole.id, index }]);
    loading.hide();
    if (this.closed) return;
    if (outcome.failed.length > 0) {
      log.error('Could not destroy picture ' + index);
      return;
    }
    const remaining = moleManager.getCurrentUserMole(mole.id);
    if (outcome.removedMoles.includes(mole.id) || !remaining) {
      navigator.go('app.dashboard');
      return;
    }
    this.takeMole(remaining);
    this.goTo(indexAfterDeletion(index, count));
  }

  private takeMole(mole: Mole): void {
    this.state.mole = mole;
    this.state.pictureCount = mole.pictures.length;
    this.baseTimestamp = mole.pictures[0]?.timestamp ?? 0;
  }

  private showPicture(index: number): void {
    const { mole } = this.state;
    if (!mole) return;
    const { log, loading, dateHelper } = this.services;
    log.info('Changed picture index: ' + index);
    const picture = mole.getPicture(index);
    this.state.currentPictureNumber = index + 1;
    this.state.currentPicture = picture;
    this.state.dayNumber = dateHelper.daysDiff(this.baseTimestamp, picture.metadata.timestamp);
    // What was said of the last picture's outline is not said of this one, nor its coin looked for.
    this.state.outlineNote = this.state.outlineMeasures = undefined;
    this.coin.end();

    const cached = this.cache.get(picture.url);
    if (cached !== undefined) {
      this.display(cached);
      return;
    }
    this.overlayTimer ??= setTimeout(() => {
      this.overlayShown = true;
      loading.show();
    }, OVERLAY_DELAY_MS);
    this.decode(picture.url).then(
      (drawn) => {
        // A load that completes after the index moved on only fills the cache.
        if (!this.closed && this.state.currentPicture?.url === picture.url) this.display(drawn);
      },
      (err: unknown) => {
        log.warn('Could not load picture ' + picture.url + ': ' + displayText(err));
        if (this.state.currentPicture?.url !== picture.url) return;
        this.endWait();
        if (this.state.outlineShown) this.state.outlineNote = this.services.catalogue.getString(NOT_READ);
      },
    );
  }

  /** Each file is decoded once per visit, also when it is asked for again while loading. */
  private decode(url: string): Promise<D> {
    let loading = this.pending.get(url);
    if (!loading) {
      loading = this.surface.load(url).then(
        (drawn) => {
          this.cache.set(url, markRaw(drawn as object) as D);
          this.pending.delete(url);
          return drawn;
        },
        (err: unknown) => {
          this.pending.delete(url);
          throw err;
        },
      );
      this.pending.set(url, loading);
    }
    return loading;
  }

  private display(drawn: D): void {
    this.surface.show(drawn);
    this.filters.pictureShown();
    this.surface.redraw();
    this.services.log.info('Draw');
    this.endWait();
    if (this.state.outlineShown) void this.drawOutline();
    this.decodeNeighbours();
    if (!this.tracing) this.traceInBackground();
  }

  /** The mole's pictures not traced yet, in the background, one at a time. */
  private traceInBackground(): void {
    const { mole } = this.state;
    if (mole && !this.closed) this.tracing = this.services.backgroundTracing.start(mole);
  }

  /** Ends the wait for a picture: the overlay does not come, or goes. */
  private endWait(): void {
    clearTimeout(this.overlayTimer);
    this.overlayTimer = undefined;
    if (!this.overlayShown) return;
    this.overlayShown = false;
    this.services.loading.hide();
  }

  private measuresText(measurement: PictureMeasurement): string | undefined {
    const figures = sizeFigures(measurement);
    const measures = measureOutline(outlinePoints(measurement.outline));
    if (!figures || !measures) return undefined;
    const { area, longest, shortest, unit } = figures;
    return this.services.catalogue.getString(
      'Area {{area}} {{unit}}², diameters {{longest}} × {{shortest}} {{unit}}, asymmetry {{asymmetry}} %, border irregularity {{border}}',
      { area, longest, shortest, unit, asymmetry: measures.asymmetry.toFixed(0), border: measures.borderIrregularity.toFixed(2) },
    );
  }

  /** The shown picture's outline when the switch is on; one found after the picture changed is only kept. */
  private async drawOutline(): Promise<void> {
    const { mole, currentPicture: picture } = this.state;
    this.state.outlineNote = this.state.outlineMeasures = undefined;
    if (!this.state.outlineShown || !mole || !picture) {
      this.surface.showOutline(undefined);
      this.surface.redraw();
      return;
    }
    const found = await this.services.moleOutlines.of(mole, this.state.currentPictureIndex);
    if (this.closed || this.state.currentPicture !== picture || !this.state.outlineShown) return;
    const { measurement, note } = found;
    this.state.outlineNote = note && this.services.catalogue.getString(note);
    this.state.outlineMeasures = measurement && this.measuresText(measurement);
    this.surface.showOutline(measurement && { points: measurement.outline, size: measurement.size });
    this.surface.redraw();
  }

  /** The pictures before and after the shown one, decoded ahead; one that fails is reported when stepped to. */
  private decodeNeighbours(): void {
    const { mole, currentPictureIndex } = this.state;
    if (!mole || this.closed) return;
    for (const index of [currentPictureIndex + 1, currentPictureIndex - 1]) {
      if (index < 0 || index >= mole.pictures.length) continue;
      const { url } = mole.getPicture(index);
      if (!this.cache.has(url)) this.decode(url).catch(() => undefined);
    }
  }
}

/** The analysis logic on the app's own services. */
export function createMoleAnalysis<D>(
  services: HeldWithUi<Omit<MoleAnalysisServices, 'current'>>,
  current: CurrentUserHolder,
  surface: PictureSurface<D>,
  params: { moleId?: string; pictureIndex?: string },
  toggleMenu: () => void,
): MoleAnalysis<D> {
  return new MoleAnalysis({ ...services, ...services.ui, current }, surface, params, toggleMenu);
}
