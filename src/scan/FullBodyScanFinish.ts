import type { Achievements } from '@/engagement/Achievements';

/**
 * `FullBodyScan.Finish`: a scan that reached its end without a skipped mole
 * counts towards the full body scan achievements.
 */
export function finishScan(skipped: string, achievements: Pick<Achievements, 'setVar' | 'checkUnlock'>): void {
  if (skipped !== 'false') return;
  achievements.setVar('fullBodyScansCount', (count) => count + 1).checkUnlock();
}
