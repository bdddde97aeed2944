import type { UiServices } from '@/core/UiServices';
import { markRaw, reactive } from 'vue';
import type { MoleGrowth } from '@/analysis/MoleGrowth';
import type { Mole } from '@/model/Mole';
import type { MoleDeletion } from '@/model/MoleDeletion';
import type { MoleManager } from '@/model/MoleManager';
import type { ShareService } from '@/model/ShareService';
import type { CurrentUserHolder } from '@/model/Users';
import { photographMole } from './photoFlow';

/** The popover's part of the screen state that made it, under `po`. */
export interface PopoverState {
  mole: Mole | undefined;
  /** "Grown by 18 % since 3/3/2026" when the mole's area grew beyond the threshold; shown with the sentence that only a doctor can judge it. */
  growth: string | undefined;
  showActionButtons: boolean;
  visible: boolean;
  /** The element the popover is shown by. */
  anchor: Element | undefined;
  closePopover: () => void;
  analysis: () => void;
  /** Asks first; completes once the popup has closed and, after "Delete", the mole and its files are gone. */
  deleteMole: () => Promise<void>;
  addPhoto: () => Promise<void>;
  share: () => void;
}

export interface PopoverHooks {
  onInitCompleted?: (popover: MolePopover) => void;
  onMoleDeleted?: (mole: Mole) => void;
}

export interface PopoverServices extends Omit<UiServices, 'log'> {
  moleManager: Pick<MoleManager, 'startNewSession' | 'selectMole' | 'setAfterCommitMolePhoto' | 'takeMolePhoto'>;
  moleDeletion: Pick<MoleDeletion, 'deleteMole'>;
  shareService: Pick<ShareService, 'shareMole'>;
  current: CurrentUserHolder;
  moleGrowth: Pick<MoleGrowth, 'told'>;
}

/**
 * `MolePopover`: a small panel with a mole's last picture, how long ago it was
 * taken and its last comment, and the actions on the mole. The explorer shows
 * it with its actions; the full body scan without, as a summary.
 */
export class MolePopover {
  readonly po: PopoverState;

  constructor(
    screen: { po?: PopoverState },
    private readonly services: PopoverServices,
    private readonly hooks: PopoverHooks = {},
  ) {
    this.po = reactive({
      mole: undefined,
      growth: undefined,
      showActionButtons: true,
      visible: false,
      anchor: undefined,
      closePopover: () => this.hide(),
      analysis: () => this.analysis(),
      deleteMole: () => this.deleteMole(),
      addPhoto: () => this.addPhoto(),
      share: () => this.share(),
    }) as PopoverState;
    screen.po = this.po;
    // The view is drawn with the screen; the hook runs once that has had its turn.
    void Promise.resolve().then(() => hooks.onInitCompleted?.(this));
  }

  /** Shown next to the element, without a pointer arrow. */
  show(anchor?: Element): void {
    this.po.anchor = anchor && markRaw(anchor);
    this.po.visible = true;
  }

  setMole(mole: Mole): void {
    this.po.mole = mole;
    this.po.growth = this.services.moleGrowth.told(mole);
  }

  hide(): void {
    this.po.visible = false;
  }

  showActionButtons(shown: boolean): void {
    this.po.showActionButtons = shown;
  }

  /** The mole the popover's actions act on: none once the popover has been closed, with its screen or by the user. */
  private shownMole(): Mole | undefined {
    return this.po.visible ? this.po.mole : undefined;
  }

  private analysis(): void {
    const mole = this.shownMole();
    if (!mole) return;
    this.hide();
    this.services.navigator.go('app.moleanalysis', { moleId: mole.id });
  }

  private share(): void {
    const mole = this.shownMole();
    if (!mole) return;
    this.hide();
    this.services.shareService.shareMole(mole.id);
  }

  /** A new picture for this mole; its commit brings the user back to the explorer. */
  private async addPhoto(): Promise<void> {
    const mole = this.shownMole();
    if (!mole) return;
    const { navigator } = this.services;
    await photographMole(this.services, mole.id, () => navigator.go('app.bodyexplorer'), () => this.hide());
  }

  private async deleteMole(): Promise<void> {
    const mole = this.shownMole();
    if (!mole) return;
    const { popups, catalogue } = this.services;
    let confirmed = false;
    await popups.show({
      title: catalogue.getString('Delete Mole'),
      html: catalogue.getHtml(
        'All information and photos associated with this mole will be permanently deleted. Are you sure you want to continue?',
      ),
      buttons: [
        { text: catalogue.getString('Cancel') },
        { text: catalogue.getString('Delete'), primary: true, destructive: true, handler: () => void (confirmed = true) },
      ],
    });
    if (confirmed) await this.delete(mole);
  }

  private async delete(mole: Mole): Promise<void> {
    const { loading, moleDeletion, errorHandler } = this.services;
    loading.show();
    try {
      await moleDeletion.deleteMole(mole.id);
      this.hide();
      this.hooks.onMoleDeleted?.(mole);
    } catch (err) {
      errorHandler.show(err);
    } finally {
      loading.hide();
    }
  }
}
