import { reactive } from 'vue';
import type { Mole } from './Mole';

export type ScanTypeId = 'SMART' | 'COMPLETE';

/** A session's own copy of a mole; the scan screens mark it once photographed or skipped. */
export type ScanMole = Mole & { scanned?: boolean };

interface ScanSession {
  running?: boolean;
  molesToCheck?: ScanMole[];
  /** Counts down from the last copy; -1 once every mole has been passed. */
  currentMoleIndex?: number;
  scanTypeId?: ScanTypeId;
  /** The walk reached its end and the finish screen has not counted it yet. */
  completed?: boolean;
}

function descendingByBodyPart(a: Mole, b: Mole): number {
  const left = a.location?.bodyPartId ?? '';
  const right = b.location?.bodyPartId ?? '';
  return left < right ? 1 : left > right ? -1 : 0;
}

/**
 * The one full body scan session: the moles to check, walked from the last
 * copy down so that body parts come in ascending order of their identifiers.
 */
export class FullBodyScanManager {
  private readonly session: ScanSession = reactive({});

  startNewSession(): void {
    this.clear();
    this.session.running = true;
  }

  isSessionRunning(): boolean {
    return this.session.running === true;
  }

  /** Ends the scan; its moles, position and type stay readable until the next session. */
  terminateSession(): void {
    this.session.running = false;
  }

  /** Ends a scan whose every mole was passed; the finish screen counts it once. */
  completeSession(): void {
    this.terminateSession();
    this.session.completed = true;
  }

  /** True once after `completeSession`, so that entering the finish screen again counts nothing. */
  takeCompletion(): boolean {
    const completed = this.session.completed === true;
    delete this.session.completed;
    return completed;
  }

  setMolesToCheck(moles: readonly Mole[]): void {
    this.session.molesToCheck = moles.map((mole) => mole.copy()).sort(descendingByBodyPart);
    this.session.currentMoleIndex = this.session.molesToCheck.length - 1;
  }

  hasMoreMoles(): boolean {
    return this.session.molesToCheck !== undefined && (this.session.currentMoleIndex ?? -1) >= 0;
  }

  getMoleToCheck(): ScanMole | undefined {
    const { molesToCheck, currentMoleIndex } = this.session;
    if (!molesToCheck || currentMoleIndex === undefined || currentMoleIndex < 0) return undefined;
    return molesToCheck[currentMoleIndex];
  }

  nextMole(): void {
    if (this.getMoleToCheck() && this.session.currentMoleIndex !== undefined) this.session.currentMoleIndex--;
  }

  /** The mole to check now included. */
  getTotalMolesRemainingToCheck(): number {
    return this.session.currentMoleIndex === undefined ? 0 : this.session.currentMoleIndex + 1;
  }

  setScanTypeId(scanTypeId: ScanTypeId): void {
    this.session.scanTypeId = scanTypeId;
  }

  getScanTypeId(): ScanTypeId | undefined {
    return this.session.scanTypeId;
  }

  molesInArea(bodyPartId: string): ScanMole[] {
    return (this.session.molesToCheck ?? []).filter((mole) => mole.location?.bodyPartId === bodyPartId);
  }

  private clear(): void {
    delete this.session.running;
    delete this.session.molesToCheck;
    delete this.session.currentMoleIndex;
    delete this.session.scanTypeId;
    delete this.session.completed;
  }
}
