import { displayText, type ErrorHandler } from '@/core/ErrorHandler';
import type { HeldWithUi, LoadingPort, NavigatorPort } from '@/platform/ui/ui';
import type { MoleManager } from '@/model/MoleManager';
import type { CurrentUserHolder } from '@/model/Users';
import type { LocalStorage } from '@/storage/localstorage';

const SEEN_MOLE_TUTORIAL = 'seen_mole_tutorial';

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

export interface MolePhotoServices {
  moleManager: Pick<MoleManager, 'startNewSession' | 'selectMole' | 'setAfterCommitMolePhoto' | 'takeMolePhoto'>;
  navigator: NavigatorPort;
  loading: LoadingPort;
  errorHandler: Pick<ErrorHandler, 'show'>;
  current: CurrentUserHolder;
}

/**
 * A new picture of a known mole, taken with the user's picture source and
 * then dated and committed on the mole picker's confirm step. Leaving the
 * camera is silent; other failures are shown.
 */
export async function photographMole(
  services: MolePhotoServices,
  moleId: number,
  afterCommit: () => void,
  beforeConfirm?: () => void,
): Promise<void> {
  const { loading, moleManager, navigator, current, errorHandler } = services;
  loading.show();
  try {
    moleManager.startNewSession();
    moleManager.selectMole(moleId);
    moleManager.setAfterCommitMolePhoto(afterCommit);
    await moleManager.takeMolePhoto(current.user);
    beforeConfirm?.();
    navigator.go('app.molepicker.confirm', { moleId, allowPinSwitch: false });
  } catch (err) {
    if (!displayText(err).includes('cancelled')) errorHandler.show(err);
  } finally {
    loading.hide();
  }
}

export interface NewMolePhotoServices {
  store: Pick<LocalStorage, 'get' | 'set'>;
  moleManager: Pick<MoleManager, 'startNewSession' | 'takeMolePhoto'>;
  navigator: NavigatorPort;
  loading: LoadingPort;
  errorHandler: Pick<ErrorHandler, 'show'>;
  current: CurrentUserHolder;
}

/**
 * "Add Mole Photo": the tips come first, once per installation; then the
 * camera or the library, as the user chose, and the mole picker (or, for a
 * first mole, the body part picker).
 */
export async function addMolePhoto(services: NewMolePhotoServices): Promise<void> {
  const { store, navigator, loading, moleManager, current, errorHandler } = services;
  if (store.get(SEEN_MOLE_TUTORIAL, false) !== true) {
    store.set(SEEN_MOLE_TUTORIAL, true);
    navigator.go('app.moletutorial');
    return;
  }
  loading.show();
  try {
    moleManager.startNewSession();
    await moleManager.takeMolePhoto(current.user);
    navigator.go(current.user.moles.length > 0 ? 'app.molepicker.index' : 'app.bodypartpicker.index');
  } catch (err) {
    if (!displayText(err).includes('cancelled')) errorHandler.show(err);
  } finally {
    loading.hide();
  }
}

/** "Add Mole Photo" for a screen other than the dashboard (an empty state that offers it). */
export function createAddMolePhoto(
  services: HeldWithUi<Omit<NewMolePhotoServices, 'current' | 'store'>> & { $localstorage: NewMolePhotoServices['store'] },
  current: CurrentUserHolder,
): () => Promise<void> {
  return () => addMolePhoto({ ...services, ...services.ui, store: services.$localstorage, current });
}
