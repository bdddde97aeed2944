import type { NavigatorPort } from '@/core/ui-ports';
import type { MoleManager } from '@/model/MoleManager';

/** Leaves a finished photo flow: back over its screens to where it started, then on. */
export async function leaveFlow(
  services: { moleManager: Pick<MoleManager, 'flowOrigin'>; navigator: NavigatorPort },
  afterCommit?: () => void,
): Promise<void> {
  const { moleManager, navigator } = services;
  const origin = moleManager.flowOrigin();
  if (afterCommit) {
    if (origin !== undefined) await navigator.backTo(origin);
    afterCommit();
  } else if (origin !== undefined) {
    await navigator.backTo(origin, 'app.dashboard');
  } else {
    navigator.go('app.dashboard');
  }
}
