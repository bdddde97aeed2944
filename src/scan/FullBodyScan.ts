/*
 * Holds the choice made before a full body scan: the scan type, the day threshold and the list of
 * moles that follows from both. A change of type or threshold runs `chooseMoles`, which rebuilds
 * the list in the reactive state. `beginScan` hands that list to the shared scan manager and opens
 * the step screen, while resuming only navigates, as the manager already holds the session.
 */
import type { UiServices } from '@/core/UiServices';
import { reactive } from 'vue';
import type { DayRange, DayRangeState } from '@/analysis/DayRange';
import { msg } from '@/i18n/msg';
import type { FullBodyScanManager, ScanTypeId } from '@/model/FullBodyScanManager';
import { toWholeNumber } from '@/model/ids';
import type { Mole } from '@/model/Mole';
import type { CurrentUserHolder } from '@/model/Users';
import { unlessCompleteScan } from './completeScanGuard';

export interface ScanType {
  id: ScanTypeId;
  label: string;
  active: boolean;
}

export interface ScanStartState {
  scanTypes: ScanType[];
  molesToCheck: Mole[];
  dayrange?: DayRangeState;
  /** Whether a scan was running when the screen opened; the resume panel shows then. */
  sessionRunning: boolean;
}

export interface ScanStartServices extends Omit<UiServices, 'loading' | 'errorHandler'> {
  fullBodyScanManager: Pick<
    FullBodyScanManager,
    'isSessionRunning' | 'startNewSession' | 'terminateSession' | 'setMolesToCheck' | 'setScanTypeId' | 'getScanTypeId'
  >;
  dayRange: Pick<DayRange, 'init'>;
  current: CurrentUserHolder;
}

/**
 * `FullBodyScan`, the scan start screen: which moles a new scan checks, or
 * whether to resume or restart the scan that is running.
 */
export class FullBodyScan {
  readonly state: ScanStartState;

  constructor(private readonly services: ScanStartServices) {
    const { fullBodyScanManager, dayRange, current } = services;
    this.state = reactive({
      scanTypes: [
        { id: 'SMART', label: msg('Smart'), active: true },
        { id: 'COMPLETE', label: msg('Complete'), active: false },
      ],
      molesToCheck: [],
      sessionRunning: fullBodyScanManager.isSessionRunning(),
    }) as ScanStartState;
    // Must follow the assignment of `this.state`, which both this call and its callback use.
    dayRange.init(this.state, {
      initialValue: toWholeNumber(current.user.preferences.reminders.timeThreshold),
      onChange: () => this.chooseMoles(),
    });
    // Fills the first list, after the threshold has been set up.
    this.chooseMoles();
  }

  activeType(): ScanTypeId {
    return this.state.scanTypes.find((type) => type.active)?.id ?? 'SMART';
  }

  selectType(id: ScanTypeId): void {
    for (const type of this.state.scanTypes) type.active = type.id === id;
    this.chooseMoles();
  }

  beginScan(): void {
    const { molesToCheck } = this.state;
    if (molesToCheck.length === 0) return;
    const { fullBodyScanManager, navigator } = this.services;
    // Navigation comes last: the step screen reads whether a session is running as it is built.
    fullBodyScanManager.startNewSession();
    fullBodyScanManager.setMolesToCheck(molesToCheck);
    fullBodyScanManager.setScanTypeId(this.activeType());
    navigator.go('app.fullbodyscan.nextmole');
  }

  resumeScan(): void {
    this.services.navigator.go('app.fullbodyscan.nextmole');
  }

  /** A complete scan is long: dropping one asks first. */
  startNewScan(): void {
    const { fullBodyScanManager } = this.services;
    unlessCompleteScan(this.services, msg('Start New Scan'), () => {
      fullBodyScanManager.startNewSession();
      fullBodyScanManager.terminateSession();
      // This flag was read once at opening and does not follow the manager, so it is cleared by
      // hand.
      this.state.sessionRunning = false;
    });
  }

  private chooseMoles(): void {
    const { current, log } = this.services;
    const moles = current.user.molesList;
    if (this.activeType() === 'COMPLETE') {
      log.info('Set moles (all)');
      // A new array, though the moles in it are the user's own.
      this.state.molesToCheck = [...moles];
      return;
    }
    const days = this.state.dayrange?.daysValue ?? 0;
    log.info('Set moles >= ' + days);
    // A mole whose `daysSinceLastPicture` is undefined is left out even at 0 days; only a complete
    // scan takes it.
    this.state.molesToCheck = moles.filter(
      (mole) => mole.daysSinceLastPicture !== undefined && mole.daysSinceLastPicture >= days,
    );
  }
}
