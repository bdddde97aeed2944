/*
 * Turns taps on a list of moles into the ids of a new share session. The marks on the moles are
 * the only record of the selection: the methods that change them while the screen is in use
 * recount afterwards, and `next` collects the ids from them in list order.
 */
import { reactive } from 'vue';
import type { MolesList, MolesListState } from '@/bodymap/MolesList';
import type { NavigatorPort } from '@/platform/ui/ui';
import type { Mole } from '@/model/Mole';
import type { ShareService } from '@/model/ShareService';
import type { CurrentUserHolder } from '@/model/Users';
import type { LogPort } from '@/platform/log/log';

type Markable = Mole & { selected?: boolean };

export interface ShareMolesServices {
  current: CurrentUserHolder;
  molesList: Pick<MolesList, 'init'>;
  shareService: Pick<ShareService, 'startNewSession' | 'selectMoles' | 'setBackButtonOverride'>;
  navigator: NavigatorPort;
  log: LogPort;
}

export interface ShareMolesState extends MolesListState {
  selectedCount: number;
  selectMole: (mole: Mole) => void;
}

/**
 * The mole selection of the share flow. Marks live on the current user's mole
 * objects while the screen is open, so the shared list partial can highlight
 * them; `close` takes them all off again.
 */
export class ShareMoles {
  readonly state: ShareMolesState;

  constructor(private readonly services: ShareMolesServices) {
    // Partial until `init` has filled in the list's part and the tap handler is added, so the cast
    // below must come last.
    const state = reactive<Partial<ShareMolesState>>({ selectedCount: 0 });
    services.molesList.init(state, { sortEnabled: false });
    state.selectMole = (mole) => this.toggle(mole);
    this.state = state as ShareMolesState;
  }

  /**
   * Looked up through the holder at each use, so it follows the user who is current then.
   */
  private get moles(): Markable[] {
    return this.services.current.user.molesList;
  }

  toggle(mole: Markable): void {
    // A mole never tapped has no mark, and undefined turns into true here.
    mole.selected = !mole.selected;
    this.count();
  }

  selectAll(): void {
    for (const mole of this.moles) mole.selected = true;
    this.count();
  }

  selectNone(): void {
    for (const mole of this.moles) mole.selected = false;
    this.count();
  }

  next(): void {
    const ids = this.moles.filter((mole) => mole.selected).map((mole) => mole.id);
    // With nothing marked, no session is started and the screen stays.
    if (ids.length === 0) return;
    this.services.log.info('Selected moles: ' + ids.join(', '));
    this.services.shareService.startNewSession().selectMoles(ids).setBackButtonOverride(true);
    this.services.navigator.go('app.sharemoles.email');
  }

  close(): void {
    for (const mole of this.moles) delete mole.selected;
  }

  private count(): void {
    this.state.selectedCount = this.moles.filter((mole) => mole.selected).length;
  }
}
