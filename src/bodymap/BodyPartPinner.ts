import { reactive } from 'vue';
import type { DateHolder } from '@/analysis/DateSelector';
import type { ErrorHandler } from '@/core/ErrorHandler';
import type { LoadingPort, NavigatorPort } from '@/platform/ui/ui';
import type { BodyPart, BodyParts } from '@/model/BodyParts';
import type { MoleManager } from '@/model/MoleManager';
import type { LogPort } from '@/platform/log/log';
import type { BodyPartsPositions, BodyPartsZoomer, PictureHeights, ZoomHost, ZoomState } from './BodyPartsZoomer';
import type { DisplayPin, PinCoords } from './DisplayPin';
import { placePoint, type LayerPosition, type PictureTap } from './Geometry';
import { leaveFlow } from './photoFlow';
import { sheetOf, type Sheet } from './sheets';

export interface PinnerState extends PictureHeights, ZoomState {
  bodyPart: BodyPart | undefined;
  /** The body part's sheet. */
  bodyPartPartial: Sheet | undefined;
  /** Always empty: placing a new mole draws no existing ones. */
  pins: Record<string, DisplayPin[]>;
  /** Component id of the picture last tapped; empty until the first tap. */
  selectedPart: string;
  pinLocation: PinCoords | undefined;
  comment: string;
  /** The picture's date: the moment the screen opened, unless the user picks a day. */
  date: DateHolder;
  /** Scale of the placement pin, so that it keeps its size on screen at any zoom. */
  pinScale: number;
  /** Top-left of the placement pin in the zoom layer; hidden while unset. */
  marker: LayerPosition | undefined;
}

export interface PinnerServices {
  zoomer: Pick<BodyPartsZoomer, 'navBarDrawn' | 'setBodyPartsDimensions' | 'init'>;
  bodyParts: BodyParts;
  log: LogPort;
  loading: LoadingPort;
  navigator: NavigatorPort;
  errorHandler: Pick<ErrorHandler, 'show'>;
  moleManager: Pick<MoleManager, 'commitMolePhoto' | 'flowOrigin'>;
  checkAchievements(): void;
}

/** After a reset the layer is still animating back; the pin follows once it is done. */
const PIN_RESET_DELAY = 300;

/**
 * `BodyPartPinner`, the pin placement screen: the user touches the spot of the
 * new mole on one of the body part's views and confirms, which commits the
 * session's photo as the first picture of a new mole there.
 */
export class BodyPartPinner {
  readonly state: PinnerState;
  private positions: BodyPartsPositions | undefined;

  constructor(
    bodyPartParam: string,
    private readonly services: PinnerServices,
  ) {
    const bodyPart = services.bodyParts.find(bodyPartParam);
    this.state = reactive({
      bodyPartsFullHeight: 0,
      bodyPartsHalfHeight: 0,
      bodyPartsHalfHeightNoPad: 0,
      bodyPartsDynamicFullHeight: 0,
      bodyPart,
      bodyPartPartial: bodyPart && sheetOf(bodyPart.id),
      pins: {},
      selectedPart: '',
      pinLocation: undefined,
      comment: '',
      date: { value: new Date() },
      pinScale: 1,
      marker: undefined,
    });
  }

  /** Sizes the pictures from the screen's title bar, once that is drawn. */
  async measure(): Promise<void> {
    await this.services.zoomer.navBarDrawn();
    this.services.zoomer.setBodyPartsDimensions(this.state);
  }

  setupZoomer(host: ZoomHost): void {
    this.services.zoomer.init(this.state, host, {
      onZoom: (scale) => (this.state.pinScale = 1 / scale),
      onResetZoom: () => setTimeout(() => (this.state.pinScale = 1), PIN_RESET_DELAY),
      onBodyPartPositionsAvailable: (positions) => (this.positions = positions),
    });
  }

  setPin(tap: PictureTap): void {
    const picture = this.positions?.[tap.componentId];
    if (!picture) {
      this.services.log.warn('bodyPartsPositions is not ready...');
      return;
    }
    const { marker, coords } = placePoint(tap, picture);
    this.state.marker = marker;
    this.state.selectedPart = tap.componentId;
    this.state.pinLocation = coords;
    this.services.log.info(coords);
  }

  /**
   * Commits the photo as a new mole and always returns to the dashboard,
   * whatever the outcome, with the flow's screens gone from the back history.
   */
  async confirmAndSave(): Promise<void> {
    const { comment, selectedPart, pinLocation, date } = this.state;
    if (!pinLocation) return;
    const { loading, moleManager, errorHandler } = this.services;
    loading.show();
    let committed = false;
    try {
      await moleManager.commitMolePhoto(comment, selectedPart, pinLocation, date.value ?? undefined);
      committed = true;
    } catch (err) {
      errorHandler.show(err);
    }
    await leaveFlow(this.services);
    // Announced over the dashboard, not over the screen being left.
    if (committed) this.services.checkAchievements();
    loading.hide();
  }
}
