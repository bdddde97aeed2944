import { reactive } from 'vue';
import type { NavigatorPort, PopupPort, StateParams } from '@/platform/ui/ui';
import { escapeHtml, type Catalogue } from '@/i18n/catalogue';
import { msg } from '@/i18n/msg';
import type { LocalStorage } from '@/storage/localstorage';
import type { AppRating } from './AppRating';
import type { MediaPlayer } from './MediaPlayer';

export interface AchievementVars {
  fullBodyScansCount: number;
  wroteReview: boolean;
  sharedMole: boolean;
  backedData: boolean;
}

export interface Achievement {
  id: string;
  /** English catalogue key, translated where it is shown. */
  name: string;
  descr: string;
  unlock: () => boolean;
  /** What tapping the locked achievement does; `refresh` redraws the screen that offered it. */
  unlockAction: (refresh: () => void) => void;
  priority: number;
  unlocked: boolean;
}

const VARS_KEY = 'ach_vars';
const CHEER = 'audio/cheer.mp3';

const defaultVars = (): AchievementVars => ({
  fullBodyScansCount: 0,
  wroteReview: false,
  sharedMole: false,
  backedData: false,
});

/**
 * The nine achievements and the four variables behind them. Whether an
 * achievement is unlocked is never stored: it is worked out again at every
 * start, and within a run an unlocked achievement stays unlocked.
 */
export class Achievements {
  private readonly variables = reactive(defaultVars());
  private readonly records: Record<string, Achievement>;
  /** The stored variables could not be read at the last load. */
  unreadable = false;

  constructor(
    private readonly store: LocalStorage,
    private readonly mediaPlayer: MediaPlayer,
    private readonly popups: PopupPort,
    private readonly navigator: NavigatorPort,
    private readonly texts: Catalogue,
    private readonly appRating: AppRating,
    /** Moles over all users. */
    molesCount: () => number,
  ) {
    const vars = this.variables;
    const go = (state: string, params?: StateParams) => () => this.navigator.go(state, params);
    const rows: Array<Omit<Achievement, 'id' | 'unlocked'>> = [
      row(msg('Mole Hunter I'), msg('Take pictures of one mole'), () => molesCount() >= 1, go('app.dashboard'), 0),
      row(msg('Mole Hunter II'), msg('Take pictures of 5 moles'), () => molesCount() >= 5, go('app.dashboard'), 5),
      row(msg('Mole Hunter III'), msg('Take pictures of 10 moles'), () => molesCount() >= 10, go('app.dashboard'), 10),
      row(msg('Good Samaritan'), msg('Leave a review about this app'), () => vars.wroteReview, (refresh) => this.review(refresh), 2),
      row(msg('Body Hero I'), msg('Complete a Full Body Scan'), () => vars.fullBodyScansCount > 0, go('app.fullbodyscan.index'), 1),
      row(msg('Body Hero II'), msg('Complete 5 Full Body Scans'), () => vars.fullBodyScansCount >= 5, go('app.fullbodyscan.index'), 6),
      row(msg('Body Hero III'), msg('Complete 15 Full Body Scans'), () => vars.fullBodyScansCount >= 15, go('app.fullbodyscan.index'), 11),
      row(msg('Health Master'), msg('Share a mole with a doctor'), () => vars.sharedMole, go('app.sharemoles.index'), 3),
      row(msg('Data Expert'), msg('Complete a backup of your data'), () => vars.backedData, go('app.usermgmt.importexport', { backup: '1' }), 7),
    ];
    this.records = reactive(
      Object.fromEntries(rows.map((achievement, key) => [String(key), { ...achievement, id: String(key), unlocked: false }])),
    );
  }

  /** Restores the variables and unlocks, without a word, what earlier runs have earned. */
  init(): this {
    for (const [key, achievement] of Object.entries(this.records)) {
      achievement.id = key;
      achievement.unlocked = false;
    }
    this.loadVars();
    this.silentCheckUnlock();
    return this;
  }

  vars(): Readonly<AchievementVars> {
    return this.variables;
  }

  loadVars(): this {
    const stored = this.storedVars();
    const vars = this.variables as unknown as Record<string, unknown>;
    for (const name of Object.keys(defaultVars())) {
      if (typeof stored[name] === typeof vars[name]) vars[name] = stored[name];
    }
    return this;
  }

  setVar<K extends keyof AchievementVars>(name: K, update: (old: AchievementVars[K]) => AchievementVars[K]): this {
    this.variables[name] = update(this.variables[name]);
    return this.saveVars();
  }

  /** Other entries of the stored object are kept as they are. */
  saveVars(): this {
    this.store.setObject(VARS_KEY, { ...this.storedVars(), ...this.variables });
    return this;
  }

  /** Announces newly unlocked achievements with a cheer and one popup. */
  checkUnlock(): this {
    const unlocked = this.silentCheckUnlock();
    if (unlocked) this.announce(unlocked);
    return this;
  }

  silentCheckUnlock(): Achievement[] | false {
    const unlocked = this.allAsList().filter((achievement) => !achievement.unlocked && achievement.unlock());
    for (const achievement of unlocked) achievement.unlocked = true;
    return unlocked.length > 0 ? unlocked : false;
  }

  all(): Readonly<Record<string, Achievement>> {
    return this.records;
  }

  /** In key order. */
  allAsList(): Achievement[] {
    return Object.values(this.records);
  }

  unlockedCount(): number {
    return this.allAsList().filter((achievement) => achievement.unlocked).length;
  }

  count(): number {
    return this.allAsList().length;
  }

  private announce(unlocked: Achievement[]): void {
    this.mediaPlayer.play(CHEER);
    // The trophy is drawn by the style sheet on an empty element: the popup keeps only the class of
    // what it shows (no SVG attributes, nothing that hides an icon from screen readers), an empty
    // element is not read out, and an emoji shows as an empty box where no emoji font is installed.
    const lines = unlocked.map((achievement) => `<span class="trophy"></span> ${escapeHtml(this.texts.getString(achievement.name))}`);
    void this.popups.show({
      title: this.texts.getPlural(unlocked.length, 'Achievement Unlocked', 'Achievements Unlocked'),
      subTitle: this.texts.getString('Congratulations!'),
      html: lines.join('<br>'),
      buttons: [
        { text: this.texts.getString('View All'), handler: () => this.navigator.go('app.achievements.index') },
        { text: this.texts.getString('OK'), primary: true },
      ],
    });
  }

  private review(refresh: () => void): void {
    this.appRating.showPrompt(() => {
      this.setVar('wroteReview', () => true);
      this.silentCheckUnlock();
      refresh();
    });
  }

  /** Unreadable variables count as none; they stay stored as they are until one of them changes. */
  private storedVars(): Record<string, unknown> {
    let stored: unknown;
    try {
      stored = this.store.getObject(VARS_KEY);
    } catch {
      stored = undefined;
    }
    this.unreadable = stored === null || typeof stored !== 'object' || Array.isArray(stored);
    if (this.unreadable) this.store.keepMirrorCopy(VARS_KEY);
    return this.unreadable ? {} : (stored as Record<string, unknown>);
  }
}

function row(
  name: string,
  descr: string,
  unlock: () => boolean,
  unlockAction: (refresh: () => void) => void,
  priority: number,
): Omit<Achievement, 'id' | 'unlocked'> {
  return { name, descr, unlock, unlockAction, priority };
}
