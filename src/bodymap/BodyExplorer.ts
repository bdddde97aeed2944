import { reactive, toRaw } from 'vue';
import type { LoadingPort } from '@/platform/ui/ui';
import { msg } from '@/i18n/msg';
import type { BodyPart, BodyParts } from '@/model/BodyParts';
import type { Mole } from '@/model/Mole';
import type { MoleManager } from '@/model/MoleManager';
import type { Moles } from '@/model/Moles';
import type { CurrentUserHolder, LastActive, Users } from '@/model/Users';
import type { LogPort } from '@/platform/log/log';
import type { BodyPartsZoomer, PictureHeights, ZoomHost, ZoomState } from './BodyPartsZoomer';
import { displayPin, type DisplayPin } from './DisplayPin';
import { findClosestPin, type PictureTap } from './Geometry';
import type { PopoverState } from './MolePopover';
import { sheetOf, type Sheet } from './sheets';

export interface ExplorerSubcategory {
  id: string;
  label: string;
  active: boolean;
}

export interface ExplorerTab {
  bodyArea: string;
  /** Moles of the current user on any view of the area's body parts. */
  molesCount: number;
  active: boolean;
  subcategories?: ExplorerSubcategory[];
  activeSubcategory?: string;
}

export interface ExplorerState extends PictureHeights, ZoomState {
  tabs: ExplorerTab[];
  currentTab: ExplorerTab | undefined;
  bodyPart: BodyPart | undefined;
  bodyPartPartial: Sheet | undefined;
  /** Every mole of the user as a pin, by component id, whichever tab is shown. */
  pins: Record<string, DisplayPin[]>;
  /** The pins' scale, so that they keep their size on screen at any zoom. */
  pinScale: number;
  /** Added by the mole popover. */
  po?: PopoverState;
}

/** What the explorer needs of the popover it opens. */
export interface ExplorerPopover {
  setMole(mole: Mole): void;
  show(anchor?: Element): void;
}

export interface ExplorerServices {
  zoomer: Pick<BodyPartsZoomer, 'navBarDrawn' | 'setBodyPartsDimensions' | 'init'>;
  bodyParts: Pick<BodyParts, 'find' | 'getPartsFromArea'>;
  moleManager: Pick<MoleManager, 'getBodyPartMoleCount'>;
  moles: Pick<Moles, 'create'>;
  users: Pick<Users, 'save'>;
  current: CurrentUserHolder;
  loading: LoadingPort;
  log: LogPort;
  scrollToTop(): void;
  /** The heading that carries the body part's label; the popover opens by it. */
  heading(): Element | undefined;
}

const LIMBS: Readonly<Record<string, readonly [string, string]>> = {
  arm: ['leftArm', 'rightArm'],
  leg: ['leftLeg', 'rightLeg'],
};
const TABS = ['head', 'upperBody', 'arm', 'leg'] as const;
const SIDE_LABELS = [msg('Left'), msg('Right')] as const;
/** After a reset the layer is still animating back; the pins follow once it is done. */
const PIN_RESET_DELAY = 300;

function defaultLastActive(): LastActive {
  return { tab: 'head', arm: { subcategory: 'leftArm' }, leg: { subcategory: 'leftLeg' } };
}

/**
 * `BodyExplorer`, the body diagram: all the current user's moles as pins on
 * one area's sheet at a time, a tab per area with its count of moles, and the
 * mole popover for the pin nearest to a tap.
 */
export class BodyExplorer {
  readonly state: ExplorerState;
  private popover: ExplorerPopover | undefined;

  constructor(private readonly services: ExplorerServices) {
    const user = services.current.user;
    user.lastActive ??= defaultLastActive();
    this.state = reactive({
      bodyPartsFullHeight: 0,
      bodyPartsHalfHeight: 0,
      bodyPartsHalfHeightNoPad: 0,
      bodyPartsDynamicFullHeight: 0,
      tabs: TABS.map((area) => this.buildTab(area, user.lastActive!)),
      currentTab: undefined,
      bodyPart: undefined,
      bodyPartPartial: undefined,
      pins: this.buildPins(),
      pinScale: 1,
    });
  }

  /** The popover is made by the screen; pins open their mole in it. */
  setPopover(popover: ExplorerPopover): void {
    this.popover = popover;
  }

  /** Sizes the pictures from the title bar once it is drawn, then shows the remembered tab. */
  async open(): Promise<void> {
    await this.services.zoomer.navBarDrawn();
    this.services.zoomer.setBodyPartsDimensions(this.state);
    this.switchTab(this.lastActive().tab);
  }

  /**
   * Leaving the explorer stores the profiles. A sheet still loading never
   * finishes its set-up once the screen is gone, so its overlay goes here.
   */
  leave(): void {
    this.services.loading.hide();
    this.services.users.save();
  }

  switchTab(area: string): void {
    const { log, loading, scrollToTop, bodyParts } = this.services;
    const tab = this.state.tabs.find((candidate) => candidate.bodyArea === area);
    if (!tab) return;
    log.info('Switching tab to ' + area);
    scrollToTop();
    loading.show();
    this.lastActive().tab = area;
    for (const other of this.state.tabs) other.active = other === tab;
    this.state.currentTab = tab;
    const bodyPart = bodyParts.find(tab.activeSubcategory ?? area);
    const sheet = bodyPart && sheetOf(bodyPart.id);
    this.state.bodyPart = bodyPart;
    if (sheet === undefined || sheet === toRaw(this.state.bodyPartPartial)) {
      // The sheet shown stays: it is not loaded again, so no set-up will hide the overlay.
      loading.hide();
      return;
    }
    this.state.bodyPartPartial = sheet;
  }

  selectSubCategory(subcategoryId: string): void {
    const tab = this.state.currentTab;
    if (!tab?.subcategories) return;
    for (const subcategory of tab.subcategories) subcategory.active = subcategory.id === subcategoryId;
    tab.activeSubcategory = subcategoryId;
    const remembered = this.lastActive()[tab.bodyArea as 'arm' | 'leg'];
    remembered.subcategory = subcategoryId;
    this.switchTab(tab.bodyArea);
  }

  /** Called by the diagram host each time it has loaded a sheet. */
  setupZoomer(host: ZoomHost): void {
    this.state.pinScale = 1;
    this.services.zoomer.init(this.state, host, {
      onInitCompleted: () => this.services.loading.hide(),
      onZoom: (scale) => (this.state.pinScale = 1 / scale),
      onResetZoom: () => setTimeout(() => (this.state.pinScale = 1), PIN_RESET_DELAY),
    });
  }

  /** A tap anywhere on a picture opens the nearest mole on it, however far away. */
  setPin(tap: PictureTap): void {
    const closest = findClosestPin(
      { width: tap.width, height: tap.height },
      { x: tap.offsetX, y: tap.offsetY },
      { left: 0, top: 0 },
      this.state.pins[tap.componentId],
    );
    if (closest) this.selectPin(closest);
  }

  selectPin(pin: DisplayPin): void {
    if (!this.popover) return;
    this.popover.setMole(this.services.moles.create(pin.moleId));
    this.popover.show(this.services.heading());
  }

  /** The popover's deletion: the pin goes, the tab counts one mole less; the sides are not chosen again. */
  onMoleDeleted(mole: Pick<Mole, 'id'>): void {
    for (const pins of Object.values(this.state.pins)) {
      const index = pins.findIndex((pin) => pin.moleId === mole.id);
      if (index >= 0) pins.splice(index, 1);
    }
    if (this.state.currentTab) this.state.currentTab.molesCount--;
  }

  private lastActive(): LastActive {
    return (this.services.current.user.lastActive ??= defaultLastActive());
  }

  /**
   * The count walks the area's body parts left before right. On a limb tab,
   * each part still leaving the total at 0 turns the tab to the other side:
   * with moles on the left the remembered side stands, with moles only on the
   * right the tab opens on Right, and without any on Left.
   */
  private buildTab(area: (typeof TABS)[number], remembered: LastActive): ExplorerTab {
    const sides = LIMBS[area];
    const tab: ExplorerTab = { bodyArea: area, molesCount: 0, active: false };
    if (sides) tab.activeSubcategory = remembered[area as 'arm' | 'leg'].subcategory;
    for (const bodyPartId of this.services.bodyParts.getPartsFromArea(area) ?? []) {
      tab.molesCount += this.services.moleManager.getBodyPartMoleCount(bodyPartId);
      if (sides && tab.molesCount === 0) tab.activeSubcategory = bodyPartId === sides[0] ? sides[1] : sides[0];
    }
    if (sides) {
      tab.subcategories = sides.map((id, index) => ({
        id,
        label: SIDE_LABELS[index]!,
        active: id === tab.activeSubcategory,
      }));
    }
    return tab;
  }

  /** One pass over the moles, in the order of the user's list. */
  private buildPins(): Record<string, DisplayPin[]> {
    // Component ids come from stored records: no id may reach the prototype.
    const pins = Object.create(null) as Record<string, DisplayPin[]>;
    // Read from the plain list once: the pins are built here, not followed.
    for (const mole of toRaw(this.services.current.user.molesList)) {
      if (!mole.location) continue;
      (pins[mole.location.bodyPartId] ??= []).push(displayPin(mole.id, mole.location.coords));
    }
    return pins;
  }
}
