import type { Achievements } from '@/engagement/Achievements';
import type { FullBodyScanManager } from '@/model/FullBodyScanManager';

/**
 * `FullBodyScan.Finish`: a scan that reached its end without a skipped mole
 * counts towards the full body scan achievements, once: the screen entered
 * again from the history, or by its address, counts nothing.
 */
export function finishScan(
  skipped: string,
  achievements: Pick<Achievements, 'setVar' | 'checkUnlock'>,
  scan: Pick<FullBodyScanManager, 'takeCompletion'>,
): void {
  if (!scan.takeCompletion() || skipped !== 'false') return;
  achievements.setVar('fullBodyScansCount', (count) => count + 1).checkUnlock();
}
