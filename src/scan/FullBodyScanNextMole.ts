import { reactive } from 'vue';
import { displayPin, type DisplayPin } from '@/bodymap/DisplayPin';
import type { PopoverState } from '@/bodymap/MolePopover';
import { displayText, type ErrorHandler } from '@/core/ErrorHandler';
import type { Screen } from '@/core/Screen';
import type { LoadingPort, NavigatorPort, PopupPort } from '@/platform/ui/ui';
import type { Catalogue } from '@/i18n/catalogue';
import type { BodyParts } from '@/model/BodyParts';
import type { FullBodyScanManager, ScanMole } from '@/model/FullBodyScanManager';
import type { Mole } from '@/model/Mole';
import type { MoleManager } from '@/model/MoleManager';
import type { CurrentUserHolder } from '@/model/Users';
import { msg } from '@/i18n/msg';
import type { LogPort } from '@/platform/log/log';
import { unlessCompleteScan } from './completeScanGuard';

export interface NextMoleState {
  /** The session's copy of the mole to check now. */
  mole: ScanMole | undefined;
  comment: string;
  /** Label of the mole's component; empty for a view this app does not know. */
  label: string;
  pins: DisplayPin[];
  remainingMoles: number;
  diagramHeight: number;
  /** Whether a mole was skipped since the screen opened. */
  skipped: boolean;
  /** False when the screen was reached without a running scan (from the history). */
  sessionRunning: boolean;
  po?: PopoverState;
}

/** What the step needs of its popover. */
export interface StepPopover {
  setMole(mole: Mole): void;
  show(anchor?: Element): void;
}

export interface NextMoleServices {
  fullBodyScanManager: Pick<
    FullBodyScanManager,
    | 'isSessionRunning'
    | 'hasMoreMoles'
    | 'getMoleToCheck'
    | 'nextMole'
    | 'molesInArea'
    | 'getTotalMolesRemainingToCheck'
    | 'getScanTypeId'
    | 'terminateSession'
    | 'completeSession'
  >;
  moleManager: Pick<MoleManager, 'startNewSession' | 'selectMole' | 'takeMolePhoto' | 'commitMolePhoto'>;
  bodyParts: Pick<BodyParts, 'findComponent'>;
  screen: Pick<Screen, 'height'>;
  current: CurrentUserHolder;
  loading: LoadingPort;
  navigator: NavigatorPort;
  popups: PopupPort;
  errorHandler: Pick<ErrorHandler, 'show'>;
  catalogue: Pick<Catalogue, 'getString' | 'getHtml'>;
  log: LogPort;
  checkAchievements(): void;
  /** The step's heading; the popover opens by it. */
  heading(): Element | undefined;
}

/**
 * `FullBodyScan.NextMole`: one mole of the running scan at a time, where it
 * lies, and a picture of it committed at once, or a skip.
 */
export class FullBodyScanNextMole {
  readonly state: NextMoleState;
  private popover: StepPopover | undefined;

  constructor(private readonly services: NextMoleServices) {
    this.state = reactive({
      mole: undefined,
      comment: '',
      label: '',
      pins: [],
      remainingMoles: 0,
      diagramHeight: services.screen.height / 3,
      skipped: false,
      // An ended scan's copies may belong to another user or hold deleted moles: it is not walked on.
      sessionRunning: services.fullBodyScanManager.isSessionRunning(),
    });
  }

  setPopover(popover: StepPopover): void {
    this.popover = popover;
    if (this.state.mole) popover.setMole(this.state.mole);
  }

  showStep(): void {
    if (!this.state.sessionRunning) return;
    const { fullBodyScanManager: scan, bodyParts, current, log, navigator } = this.services;
    // A mole deleted since the scan began is passed over.
    while (scan.hasMoreMoles() && !current.user.moles.includes(scan.getMoleToCheck()!.id)) scan.nextMole();
    const mole = scan.getMoleToCheck();
    if (!scan.hasMoreMoles() || !mole) {
      log.info('Done!');
      scan.completeSession();
      navigator.go('app.fullbodyscan.finish', { skipped: String(this.state.skipped) });
      return;
    }
    const bodyPartId = mole.location?.bodyPartId ?? '';
    this.state.mole = mole;
    this.state.comment = '';
    this.popover?.setMole(mole);
    this.state.label = bodyParts.findComponent(bodyPartId)?.label ?? '';
    this.state.pins = scan
      .molesInArea(bodyPartId)
      .flatMap((other) =>
        other.location
          ? [displayPin(other.id, other.location.coords, { selected: other.id === mole.id, checked: other.scanned === true })]
          : [],
      );
    this.state.remainingMoles = scan.getTotalMolesRemainingToCheck();
  }

  viewDetails(): void {
    this.popover?.show(this.services.heading());
  }

  /** The picture is committed at once, with the comment, dated now; then the next mole. */
  async addPhotoAndContinue(): Promise<void> {
    const mole = this.state.mole;
    if (!mole || !this.state.sessionRunning) return;
    const { loading, moleManager, current, errorHandler, checkAchievements } = this.services;
    loading.show();
    try {
      moleManager.startNewSession();
      moleManager.selectMole(mole.id);
      try {
        await moleManager.takeMolePhoto(current.user);
      } catch (err) {
        if (!displayText(err).includes('cancelled')) errorHandler.show(err);
        return;
      }
      try {
        await moleManager.commitMolePhoto(this.state.comment, undefined, undefined, new Date());
      } catch (err) {
        errorHandler.show(err);
        return;
      }
      mole.scanned = true;
      this.advance();
      // After the step: when it was the last mole, the announcement belongs to the finish screen.
      checkAchievements();
    } finally {
      loading.hide();
    }
  }

  skip(): void {
    const mole = this.state.mole;
    if (!mole) return;
    const { popups, catalogue } = this.services;
    void popups.show({
      title: catalogue.getString('Skip Mole'),
      html: catalogue.getHtml('Are you sure you want to continue?'),
      buttons: [
        { text: catalogue.getString('Cancel') },
        {
          text: catalogue.getString('Skip'),
          primary: true,
          handler: () => {
            mole.scanned = true;
            this.state.skipped = true;
            this.advance();
          },
        },
      ],
    });
  }

  /** Ending a complete scan asks first. */
  endScan(): void {
    const { fullBodyScanManager, navigator } = this.services;
    unlessCompleteScan(this.services, msg('End Scan'), () => {
      fullBodyScanManager.terminateSession();
      navigator.go('app.fullbodyscan.index');
    });
  }

  private advance(): void {
    const { loading, fullBodyScanManager } = this.services;
    loading.show();
    fullBodyScanManager.nextMole();
    this.showStep();
    loading.hide();
  }
}
