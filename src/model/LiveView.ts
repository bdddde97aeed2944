import { reactive } from 'vue';
import type { Alignment } from '@/analysis/Alignment';
import type { Catalogue } from '@/i18n/catalogue';
import { msg } from '@/i18n/msg';
import type { MatchReference, PictureCopy, PictureMatcherPort } from '@/platform/aligner/matcher';
import type { PictureOptions } from '@/platform/camera/camera';
import { NO_LIVE_CAMERA, type LiveCameraPort, type LiveShot } from '@/platform/livecamera/livecamera';
import type { LogPort } from '@/platform/log/log';
import type { LoadingPort, PopupPort } from '@/platform/ui/ui';
import type { LocalStorage } from '@/storage/localstorage';

/** The overlay's look as the user left it: a key of its own, apart from the profiles. */
const OVERLAY_KEY = 'live_view_overlay';
const DEFAULT_OPACITY = 0.5;
/** A new picture turned or scaled more than this against the last one is hard to compare with it. */
const MAX_TURN_DEG = 20;
const MAX_SCALE_CHANGE = 0.25;

const REFUSED = msg('The camera cannot be used, so pictures are chosen as files instead.');

export type LivePhase = 'starting' | 'live' | 'checking' | 'warning';

export interface Overlay {
  opacity: number;
  outline: boolean;
}

/** What the check after the shutter says of the new picture against the last, or nothing when they compare well. */
export function shotWarning(alignment: Alignment, catalogue: Pick<Catalogue, 'getString'>): string | undefined {
  const { transform } = alignment;
  if (alignment.quality === 'none' || !transform) return catalogue.getString('No match with the last picture was found.');
  // The transform takes the new picture onto the last one: its turn and its scale, undone.
  const degrees = Math.round((Math.abs(Math.atan2(transform.b, transform.a)) * 180) / Math.PI);
  if (degrees > MAX_TURN_DEG) return catalogue.getString('Turned by {{degrees}}° from the last picture.', { degrees });
  const size = 1 / Math.hypot(transform.a, transform.b);
  const percent = Math.round(Math.abs(size - 1) * 100);
  if (Math.abs(size - 1) > MAX_SCALE_CHANGE) {
    return size > 1
      ? catalogue.getString('The mole is {{percent}} % larger than in the last picture.', { percent })
      : catalogue.getString('The mole is {{percent}} % smaller than in the last picture.', { percent });
  }
  return undefined;
}

interface Pending {
  options: Pick<PictureOptions, 'quality' | 'maxSize'>;
  resolve(address: string | undefined): void;
  reject(err: unknown): void;
}

/**
 * The live camera view of the photo flow: the mole's last picture laid over
 * the camera at the user's opacity (or only its outline), a centring mark, and
 * after the shutter a check that the new picture was taken like the last one.
 * Its screen (`partials/liveview.vue`) shows while `state.open` and calls back.
 * Where the camera cannot be used, the user is told once a run and the photo
 * flow goes on with the file chooser.
 */
export class LiveView {
  readonly state = reactive({
    open: false,
    phase: 'starting' as LivePhase,
    overlayUrl: undefined as string | undefined,
    opacity: DEFAULT_OPACITY,
    outline: false,
    warning: '',
    /** The last picture's features are found: a shot now waits only for its own half of the check. */
    checkReady: false,
    /** The picture waiting for Retake or Keep. */
    takenUrl: undefined as string | undefined,
  });
  private pending: Pending | undefined;
  /** The last picture's features, found while the user frames the new one. */
  private reference: MatchReference | undefined;
  private taken: string | undefined;
  private unavailable = false;

  constructor(
    private readonly port: LiveCameraPort,
    private readonly store: Pick<LocalStorage, 'getObject' | 'setObject'>,
    private readonly matcher: Pick<PictureMatcherPort, 'reference'>,
    private readonly popups: PopupPort,
    private readonly loading: LoadingPort,
    private readonly catalogue: Pick<Catalogue, 'getString' | 'getHtml'>,
    private readonly log: LogPort,
  ) {}

  /** Whether the camera is shown behind the page, which must then let it through. */
  get behindPage(): boolean {
    return this.port.behindPage;
  }

  /**
   * A picture through the live view, laid over with `overlayUrl` when given;
   * nothing when the camera cannot be used here. Rejects with "cancelled"
   * when the user closes the view.
   */
  async take(options: Pick<PictureOptions, 'quality' | 'maxSize'>, overlayUrl?: string): Promise<string | undefined> {
    if (this.unavailable) return undefined;
    // While the camera is asked for and the user frames the picture, the matcher loads and finds the last picture's
    // features, and the judge loads: after the shutter only the new picture's half of the check is left. On a phone
    // the matcher's first work takes longer than the camera's start, so it starts first.
    const reference = overlayUrl ? this.matcher.reference(overlayUrl) : undefined;
    // A computer without a camera goes on to the file chooser as it always did, without a word.
    if (!(await this.port.available())) {
      reference?.release();
      return undefined;
    }
    this.pending?.reject('cancelled');
    this.reference?.release();
    this.reference = reference;
    const overlay = this.storedOverlay();
    Object.assign(this.state, { open: true, phase: 'starting', overlayUrl, warning: '', checkReady: false, takenUrl: undefined, ...overlay });
    // The flow's waiting overlay would hide the camera: the view shows its own states.
    this.loading.hide();
    void reference?.ready.then(() => {
      if (this.reference === reference) this.state.checkReady = true;
    });
    if (overlayUrl) import('@/analysis/MatchJudge').catch(() => undefined);
    return new Promise((resolve, reject) => (this.pending = { options, resolve, reject }));
  }

  /** The view's element is on screen: the camera starts in it. */
  async attach(host: HTMLElement): Promise<void> {
    try {
      await this.port.start(host);
      if (this.pending) this.state.phase = 'live';
      else await this.port.stop();
    } catch (err) {
      this.unavailable = true;
      const pending = this.finish();
      if (err !== NO_LIVE_CAMERA) {
        this.log.warn('The live camera did not start (err: ' + JSON.stringify(err instanceof Error ? err.message : err) + ')');
        // The user's tap on OK also lets the browser open the file chooser that follows.
        await this.popups.show({
          title: this.catalogue.getString('Camera'),
          html: '<p>' + this.catalogue.getHtml(REFUSED) + '</p>',
          buttons: [{ text: this.catalogue.getString('OK'), primary: true }],
        });
      }
      pending?.resolve(undefined);
    }
  }

  /**
   * Takes the picture; a picture that compares badly with the last one waits
   * for Retake or Keep. The check runs on the frame's copy while the picture
   * is encoded and stored, and the flow goes on once both are done.
   */
  async shutter(): Promise<void> {
    const pending = this.pending;
    if (!pending || this.state.phase !== 'live') return;
    this.state.phase = 'checking';
    const reference = this.reference;
    let shot: LiveShot;
    try {
      shot = await this.port.capture({ ...pending.options, copy: reference !== undefined });
    } catch (err) {
      this.finish()?.reject(err);
      return;
    }
    // The frame is held: the camera is released at once (a failure to is the finish's to see).
    this.port.stop().catch(() => undefined);
    const { stored, copy } = shot;
    // Without a copy the picture is checked from its file once stored.
    const checking = reference ? (copy ? this.check(reference, copy) : stored.then((address) => this.check(reference, address))) : undefined;
    let address: string;
    let warning: string | undefined;
    try {
      [address, warning] = await Promise.all([stored, checking]);
    } catch (err) {
      if (this.pending === pending) this.finish()?.reject(err);
      return;
    }
    if (this.pending !== pending) return;
    if (warning === undefined) {
      this.finish()?.resolve(address);
      return;
    }
    this.taken = address;
    Object.assign(this.state, { phase: 'warning', warning, takenUrl: address });
  }

  keep(): void {
    const address = this.taken;
    this.taken = undefined;
    if (address !== undefined) this.finish()?.resolve(address);
  }

  /** Back to the live camera for another picture; the one put aside is left to the camera's clean-up. */
  retake(host: HTMLElement): Promise<void> {
    this.taken = undefined;
    Object.assign(this.state, { phase: 'starting', warning: '', takenUrl: undefined });
    return this.attach(host);
  }

  close(): void {
    this.taken = undefined;
    this.finish()?.reject('cancelled');
  }

  setOpacity(opacity: number): void {
    this.state.opacity = Math.min(1, Math.max(0, opacity));
    this.saveOverlay();
  }

  setOutline(outline: boolean): void {
    this.state.outline = outline;
    this.saveOverlay();
  }

  private async check(reference: MatchReference, picture: PictureCopy | string): Promise<string | undefined> {
    try {
      const [matches, { judgeMatches }] = await Promise.all([reference.match(picture), import('@/analysis/MatchJudge')]);
      return shotWarning(judgeMatches(matches), this.catalogue);
    } catch (err) {
      // Without the matcher nothing can be said against the picture: the flow goes on.
      this.log.warn('Could not check the new picture against the last (err: ' + JSON.stringify(err instanceof Error ? err.message : err) + ')');
      return undefined;
    }
  }

  private finish(): Pending | undefined {
    const pending = this.pending;
    this.pending = undefined;
    this.reference?.release();
    this.reference = undefined;
    this.state.open = false;
    void this.port.stop();
    return pending;
  }

  private storedOverlay(): Overlay {
    let stored: unknown;
    try {
      stored = this.store.getObject(OVERLAY_KEY);
    } catch {
      stored = {};
    }
    const { opacity, outline } = (typeof stored === 'object' && stored !== null ? stored : {}) as Partial<Record<keyof Overlay, unknown>>;
    return {
      opacity: typeof opacity === 'number' && opacity >= 0 && opacity <= 1 ? opacity : DEFAULT_OPACITY,
      outline: outline === true,
    };
  }

  private saveOverlay(): void {
    try {
      this.store.setObject(OVERLAY_KEY, { opacity: this.state.opacity, outline: this.state.outline });
    } catch (err) {
      // A look not remembered is no reason to stop the picture.
      this.log.warn('Could not remember the overlay (err: ' + JSON.stringify(err instanceof Error ? err.message : err) + ')');
    }
  }
}
