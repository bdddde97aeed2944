import { reactive } from 'vue';
import type { DateHolder, DateSelector } from '@/analysis/DateSelector';
import type { ErrorHandler } from '@/core/ErrorHandler';
import type { Screen } from '@/core/Screen';
import type { HeldWithUi, LoadingPort, NavigatorPort } from '@/platform/ui/ui';
import type { Mole } from '@/model/Mole';
import type { MoleManager } from '@/model/MoleManager';
import type { CurrentUserHolder } from '@/model/Users';
import { displayPin, type DisplayPin } from './DisplayPin';
import { findClosestPin, type DiagramTap } from './Geometry';
import type { MolesList, MolesListState } from './MolesList';
import { leaveFlow } from './photoFlow';

export interface MolePickerServices {
  screen: Pick<Screen, 'height'>;
  molesList: Pick<MolesList, 'init'>;
  moleManager: Pick<
    MoleManager,
    'selectMole' | 'unselectMole' | 'commitMolePhoto' | 'getAfterCommitMolePhoto' | 'flowOrigin'
  >;
  current: CurrentUserHolder;
  dateSelector: Pick<DateSelector, 'show'>;
  loading: LoadingPort;
  navigator: NavigatorPort;
  errorHandler: Pick<ErrorHandler, 'show'>;
  checkAchievements: () => void;
}

/** The confirm step's address: both arrive as text. */
export interface MolePickerParams {
  moleId?: string;
  allowPinSwitch?: string;
}

export interface MolePickerState extends MolesListState {
  diagramHeight: number;
  date: DateHolder;
  comment: string;
  /** Confirm step: the chosen mole as it was when the step opened. */
  mole: Mole | undefined;
  /** Confirm step: the chosen mole's pin first, then the other moles on the same component. */
  pins: DisplayPin[];
  selectMole: (mole: Mole) => void;
}

/**
 * The logic of both mole picker steps: the list of the user's moles and the
 * confirm step that commits the session's photo to the chosen one. The chosen
 * mole lives in the photo session, so either step can be left and re-entered.
 */
export class MolePicker {
  readonly state: MolePickerState;

  constructor(
    private readonly params: MolePickerParams,
    private readonly services: MolePickerServices,
  ) {
    services.loading.hide();
    // Reactive before MolesList adds its sort action, so that sorting redraws the list.
    const state = reactive<Partial<MolePickerState>>({
      diagramHeight: services.screen.height / 2,
      date: { value: new Date() },
      comment: '',
      mole: undefined,
      pins: [],
      selectMole: (mole) => this.selectMole(mole),
    });
    services.molesList.init(state);
    this.state = state as MolePickerState;
    if (params.moleId !== undefined) this.showChosenMole(params.moleId);
  }

  newMole(): void {
    this.services.moleManager.unselectMole();
    this.services.navigator.go('app.bodypartpicker.index');
  }

  selectMole(mole: Mole): void {
    this.services.moleManager.selectMole(mole.id);
    this.services.navigator.go('app.molepicker.confirm', { moleId: mole.id, allowPinSwitch: true });
  }

  /** Lets the user move the photo to another mole on the same picture, when the step allows it. */
  selectClosestPin(tap: DiagramTap): void {
    if (this.params.allowPinSwitch !== 'true') return;
    const closest = findClosestPin(tap.box, tap.point, tap.origin, this.state.pins);
    if (!closest) return;
    for (const pin of this.state.pins) pin.selected = pin === closest;
    this.services.moleManager.selectMole(closest.moleId);
  }

  selectDate(): Promise<void> {
    return this.services.dateSelector.show(this.state);
  }

  /**
   * A failed commit is shown, and the flow then goes on as after a success:
   * its screens leave the back history, and the after-commit action (by
   * default the dashboard) runs from the screen that started the flow.
   */
  async confirmAndSave(): Promise<void> {
    const { loading, moleManager, errorHandler, checkAchievements } = this.services;
    loading.show();
    try {
      await moleManager.commitMolePhoto(this.state.comment, undefined, undefined, this.state.date.value ?? undefined);
    } catch (err) {
      errorHandler.show(err);
    }
    const afterCommit = moleManager.getAfterCommitMolePhoto();
    await leaveFlow(this.services, afterCommit);
    checkAchievements();
    loading.hide();
  }

  private showChosenMole(moleId: string): void {
    const moles = this.services.current.user.molesList;
    const mole = moles.find((candidate) => candidate.id === Number(moleId));
    this.state.mole = mole;
    const component = mole?.location?.bodyPartId;
    if (!mole?.location) return;
    const others = moles.flatMap((other) =>
      other !== mole && other.location && other.location.bodyPartId === component
        ? [displayPin(other.id, other.location.coords, { selected: false })]
        : [],
    );
    this.state.pins = [displayPin(mole.id, mole.location.coords, { selected: true }), ...others];
  }
}

/** Either mole picker step on the app's own services. */
export function createMolePicker(
  params: MolePickerParams,
  services: HeldWithUi<Omit<MolePickerServices, 'current' | 'checkAchievements'>>,
  shell: { current: CurrentUserHolder; checkAchievements(): void },
): MolePicker {
  return new MolePicker(params, {
    ...services,
    ...services.ui,
    current: shell.current,
    checkAchievements: () => shell.checkAchievements(),
  });
}
