import type { default as Panzoom, PanzoomEventDetail } from '@panzoom/panzoom';
import type { Screen } from '@/core/Screen';
import type { LayerPosition } from './Geometry';

/** The heights of the component pictures on this screen, in device-independent pixels. */
export interface PictureHeights {
  bodyPartsFullHeight: number;
  bodyPartsHalfHeight: number;
  bodyPartsHalfHeightNoPad: number;
  bodyPartsDynamicFullHeight: number;
}

/** Each component picture's box inside the zoom layer, keyed by component id. */
export type BodyPartsPositions = Record<string, LayerPosition>;

export interface ZoomHooks {
  onResetZoom?: () => void;
  onZoom?: (scale: number) => void;
  onBodyPartPositionsAvailable?: (positions: BodyPartsPositions) => void;
  onInitCompleted?: () => void;
}

/** What the zoomer needs of a diagram host (partials/diagramhost.vue). */
export interface ZoomHost {
  /** The host itself: it takes over the wheel and watches pointers. */
  readonly element: HTMLElement;
  /** The layer that is panned and zoomed; a positioned element holding the sheet. */
  readonly layer: HTMLElement;
  showResetButton(visible: boolean): void;
  /** Keeps what undoes a set-up; the host runs it when it is set up again or leaves the page. */
  setRelease(release: () => void): void;
}

/** The part of a screen's state that the zoomer fills in. */
export interface ZoomState {
  resetZoom?: () => void;
}

// The newest page of the shell's stack is the screen being set up; the pages kept below it are
// hidden, their bars 0 px high, or are being hidden as it slides in.
const NAV_BAR = '#menuContent > .ion-page:last-child ion-header ion-toolbar';
const ZOOM_INCREMENT = 0.9;
/** A pointer that travels further than this between down and up was dragging, not tapping. */
const TAP_SLOP = 10;
const PICTURE = '[data-component-id]';

const nothing = (): void => {};

/**
 * Sizes the body-part pictures for the window, and sets up the pan-and-zoom
 * layer of a diagram host. Shared by every screen that shows a body-part sheet;
 * each set-up's state lives in the screen's state and the host.
 */
export class BodyPartsZoomer {
  constructor(
    private readonly screen: Screen,
    private readonly page: () => ParentNode,
  ) {}

  /** The shell's title bar of the current screen. */
  getNavBar(): HTMLElement {
    const navBar = this.page().querySelector<HTMLElement>(NAV_BAR);
    if (!navBar) throw new Error('Cannot find navBar component. Did it change?');
    return navBar;
  }

  /**
   * The title bar once it has its height: the framework draws the bar's content
   * a little after the screen is mounted, and until then the bar is 0 px high.
   */
  navBarDrawn(): Promise<HTMLElement> {
    const navBar = this.getNavBar();
    return new Promise((resolve) => {
      const observer = new ResizeObserver(() => {
        if (navBar.offsetHeight === 0) return;
        observer.disconnect();
        resolve(navBar);
      });
      observer.observe(navBar);
    });
  }

  setBodyPartsDimensions(state: PictureHeights): void {
    const { height, aspectRatio } = this.screen;
    const full = height - 256 - this.getNavBar().offsetHeight;
    const half = full / 2 - 38;
    state.bodyPartsFullHeight = full;
    state.bodyPartsHalfHeight = half;
    state.bodyPartsHalfHeightNoPad = half + 38 / 3;
    // Narrow phones and 4:3 screens leave too little width for the two upper-body views at full height.
    state.bodyPartsDynamicFullHeight = aspectRatio < 0.6 || aspectRatio === 0.75 ? (full * 3) / 4 : full;
  }

  /** Sets the layer up on the next turn, once the sheet the host has just loaded is drawn. */
  init(state: ZoomState, host: ZoomHost, hooks: ZoomHooks = {}): void {
    // The pan-and-zoom component comes with the first diagram, not with the app's first screen.
    const loaded = import('@panzoom/panzoom');
    setTimeout(() => void loaded.then(({ default: panzoom }) => setUp(panzoom, state, host, hooks)));
  }
}

function setUp(createPanzoom: typeof Panzoom, state: ZoomState, host: ZoomHost, hooks: ZoomHooks): void {
  // The screen may have been left before its sheet was drawn.
  if (!host.layer.isConnected) return;
  const onResetZoom = hooks.onResetZoom ?? nothing;
  const onZoom = hooks.onZoom ?? nothing;
  const onPositions = hooks.onBodyPartPositionsAvailable ?? nothing;
  const onInitCompleted = hooks.onInitCompleted ?? nothing;
  const { element, layer } = host;

  host.showResetButton(false);
  const panzoom = createPanzoom(layer, { step: ZOOM_INCREMENT });

  let positioned = false;
  const start = (): void => {
    // The layout is read once, at the first touch (or key press, before the drawing takes it), not at every tap.
    if (positioned) return;
    positioned = true;
    onPositions(picturePositions(layer));
  };
  const pan = (): void => host.showResetButton(true);
  const zoom = (event: Event): void => onZoom((event as CustomEvent<PanzoomEventDetail>).detail.scale);
  const wheel = (event: WheelEvent): void => {
    event.preventDefault();
    const zoomOut = (event.deltaY || event.deltaX) > 0;
    const scale = panzoom.getScale() + (zoomOut ? -ZOOM_INCREMENT : ZOOM_INCREMENT);
    panzoom.zoomToPoint(Math.max(1, scale), event, { animate: false });
  };
  layer.addEventListener('panzoomstart', start);
  layer.addEventListener('keydown', start, true);
  layer.addEventListener('panzoompan', pan);
  layer.addEventListener('panzoomzoom', zoom);
  element.addEventListener('wheel', wheel, { passive: false });
  const releaseTaps = swallowClicksAfterDrags(element);

  host.setRelease(() => {
    panzoom.destroy();
    layer.removeEventListener('panzoomstart', start);
    layer.removeEventListener('keydown', start, true);
    layer.removeEventListener('panzoompan', pan);
    layer.removeEventListener('panzoomzoom', zoom);
    element.removeEventListener('wheel', wheel);
    releaseTaps();
  });

  state.resetZoom = () => {
    host.showResetButton(false);
    panzoom.reset({ animate: true });
    onResetZoom();
  };
  onInitCompleted();
}

/** The top-left of each picture's box inside the layer, summed up the offset chain to the layer. */
function picturePositions(layer: HTMLElement): BodyPartsPositions {
  const positions: BodyPartsPositions = {};
  for (const picture of layer.querySelectorAll<HTMLElement>(PICTURE)) {
    let top = 0;
    let left = 0;
    for (let box: HTMLElement | null = picture; box && box !== layer; box = box.offsetParent as HTMLElement | null) {
      top += box.offsetTop;
      left += box.offsetLeft;
    }
    positions[picture.dataset.componentId ?? ''] = { top, left };
  }
  return positions;
}

/**
 * A drag or a pinch ends with a click on whatever lies under the pointer; that
 * click is not a tap, so it is stopped before it reaches a picture or a pin.
 */
function swallowClicksAfterDrags(host: HTMLElement): () => void {
  const document = host.ownerDocument;
  const down = new Map<number, { x: number; y: number }>();
  let dragged = false;
  const press = (event: PointerEvent): void => {
    // A second finger makes the gesture a pinch.
    dragged = down.size > 0;
    down.set(event.pointerId, { x: event.clientX, y: event.clientY });
  };
  const move = (event: PointerEvent): void => {
    const from = down.get(event.pointerId);
    if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > TAP_SLOP) dragged = true;
  };
  const lift = (event: PointerEvent): void => {
    down.delete(event.pointerId);
  };
  const click = (event: MouseEvent): void => {
    if (!dragged) return;
    dragged = false;
    event.stopPropagation();
    event.preventDefault();
  };
  host.addEventListener('pointerdown', press, true);
  document.addEventListener('pointermove', move, true);
  document.addEventListener('pointerup', lift, true);
  document.addEventListener('pointercancel', lift, true);
  host.addEventListener('click', click, true);
  return () => {
    host.removeEventListener('pointerdown', press, true);
    document.removeEventListener('pointermove', move, true);
    document.removeEventListener('pointerup', lift, true);
    document.removeEventListener('pointercancel', lift, true);
    host.removeEventListener('click', click, true);
  };
}
