/*
 * Exercises the achievements from stored progress to popup: what unlocks silently at start, what
 * is announced later, what is stored, and where a locked entry sends the user. run() assembles
 * them on an in-memory platform with a recording UI. A case then changes the mole count or a
 * variable and calls checkUnlock(), which compares progress with what is already unlocked. Played
 * sounds, shown popups, visited screens and the stored ach_vars entry are the evidence.
 */
import { describe, expect, it } from 'vitest';
import { createServices } from '@/app/services';
import { memoryPlatform } from '@/platform/memory';
import { recordingUi } from '../../tests/unit/doubles';
import { Achievements, type AchievementVars } from './Achievements';
import { AppRating } from './AppRating';
import { MediaPlayer } from './MediaPlayer';

/** A fresh run: the stored variables, a mole count the test can change, nothing unlocked yet. */
function run(options: { moles?: number; vars?: Record<string, unknown> } = {}) {
  const platform = memoryPlatform();
  // Earlier progress is written before anything is built, so that init() finds it as it would on a
  // later start of the app.
  if (options.vars) platform.keyValue.setItem('ach_vars', JSON.stringify(options.vars));
  const ui = recordingUi();
  const services = createServices(platform, ui);
  const appRating = new AppRating(platform.rating, services.$localstorage, ui.popups, services.catalogue);
  appRating.init();
  // The count sits in an object because the achievements get a function that reads it anew at each
  // call; a case can therefore add or remove moles after the start.
  const count = { moles: options.moles ?? 0 };
  // Built here and not taken from the services, since only this instance counts moles through the
  // object above. init() returns the instance, which allows the chaining.
  const achievements = new Achievements(
    services.$localstorage,
    new MediaPlayer(platform.media),
    ui.popups,
    ui.navigator,
    services.catalogue,
    appRating,
    () => count.moles,
  ).init();
  const unlocked = () => achievements.allAsList().filter((a) => a.unlocked).map((a) => a.name);
  const storedVars = () => JSON.parse(platform.keyValue.getItem('ach_vars') ?? '{}') as Record<string, unknown>;
  return { platform, ui, services, achievements, count, unlocked, storedVars };
}

describe('Achievements', () => {
  it('builds the nine records in key order, all locked on a first start', () => {
    const { achievements, ui, platform } = run();
    // The list follows the ids and not the priorities: Good Samaritan has priority 2 but comes
    // fourth, after Mole Hunter III with 10.
    expect(achievements.allAsList().map((a) => [a.id, a.name, a.priority])).toEqual([
      ['0', 'Mole Hunter I', 0],
      ['1', 'Mole Hunter II', 5],
      ['2', 'Mole Hunter III', 10],
      ['3', 'Good Samaritan', 2],
      ['4', 'Body Hero I', 1],
      ['5', 'Body Hero II', 6],
      ['6', 'Body Hero III', 11],
      ['7', 'Health Master', 3],
      ['8', 'Data Expert', 7],
    ]);
    expect(achievements.all()['3']?.descr).toBe('Leave a review about this app');
    expect([achievements.unlockedCount(), achievements.count()]).toEqual([0, 9]);
    expect(ui.popups.shown).toEqual([]);
    expect(platform.media.played).toEqual([]);
  });

  // Moles unlock at 1, 5 and 10 and scans at 1, 5 and 15; nine moles and fourteen scans sit just
  // below the last step. Higher ranks come on top of the lower ones and do not replace them.
  it.each<[string, number, Partial<AchievementVars>, string[]]>([
    ['one mole', 1, {}, ['Mole Hunter I']],
    ['five moles', 5, {}, ['Mole Hunter I', 'Mole Hunter II']],
    ['nine moles', 9, {}, ['Mole Hunter I', 'Mole Hunter II']],
    ['ten moles', 10, {}, ['Mole Hunter I', 'Mole Hunter II', 'Mole Hunter III']],
    ['one scan', 0, { fullBodyScansCount: 1 }, ['Body Hero I']],
    ['five scans', 0, { fullBodyScansCount: 5 }, ['Body Hero I', 'Body Hero II']],
    ['fourteen scans', 0, { fullBodyScansCount: 14 }, ['Body Hero I', 'Body Hero II']],
    ['fifteen scans', 0, { fullBodyScansCount: 15 }, ['Body Hero I', 'Body Hero II', 'Body Hero III']],
    ['a review', 0, { wroteReview: true }, ['Good Samaritan']],
    ['a share', 0, { sharedMole: true }, ['Health Master']],
    ['a backup', 0, { backedData: true }, ['Data Expert']],
    ['four moles and no scan', 4, { fullBodyScansCount: 0 }, ['Mole Hunter I']],
  ])('earlier progress of %s unlocks at start without a popup', (_progress, moles, vars, names) => {
    const { unlocked, ui, platform } = run({ moles, vars });
    // Everything here was met before init(), so it counts as old news: unlocked, but with neither
    // cheer nor popup.
    expect(unlocked()).toEqual(names);
    expect(ui.popups.shown).toEqual([]);
    expect(platform.media.played).toEqual([]);
  });

  it('announces one new achievement with the cheer and a popup', () => {
    const { achievements, count, ui, platform } = run();
    // The mole arrives after init(), and that alone makes the achievement new and worth
    // announcing.
    count.moles = 1;
    achievements.checkUnlock();

    expect(platform.media.played).toEqual(['audio/cheer.mp3']);
    expect(ui.popups.shown).toHaveLength(1);
    const popup = ui.popups.last!;
    expect(popup.title).toBe('Achievement Unlocked');
    expect(popup.subTitle).toBe('Congratulations!');
    expect(popup.html).toBe('<span class="trophy"></span> Mole Hunter I');
    // The primary member may be left out of a button, so a missing one is read as false.
    expect(popup.buttons.map((b) => [b.text, b.primary ?? false])).toEqual([
      ['View All', false],
      ['OK', true],
    ]);
    ui.popups.press('View All');
    expect(ui.navigator.visits).toEqual([{ state: 'app.achievements.index', params: undefined }]);
  });

  it('lists achievements met together in one popup, in key order', () => {
    const { achievements, count, ui, platform } = run({ moles: 1 });
    count.moles = 5;
    // setVar takes a function from the old value to the new one, here 0 to 1, and returns the
    // achievements, so the check can follow in the same statement.
    achievements.setVar('fullBodyScansCount', (n) => n + 1).checkUnlock();

    expect(ui.popups.shown).toHaveLength(1);
    expect(ui.popups.last?.title).toBe('Achievements Unlocked');
    expect(ui.popups.last!.html.split('<br>')).toEqual(['<span class="trophy"></span> Mole Hunter II', '<span class="trophy"></span> Body Hero I']);
    // One cheer for the whole group, however many achievements were met together.
    expect(platform.media.played).toHaveLength(1);
  });

  it('announces in the current language', () => {
    const { achievements, services, count, ui } = run();
    // The language changes after init(), so names fixed in English at the start would fail here.
    services.catalogue.setCurrentLanguage('de');
    count.moles = 1;
    achievements.setVar('sharedMole', () => true).checkUnlock();
    expect(ui.popups.last?.title).toBe('Erfolge freigeschaltet');
    expect(ui.popups.last?.html).toContain('Muttermaljäger I');
    expect(ui.popups.last?.html).toContain('Gesundheitsmeister');
  });

  it('keeps an achievement unlocked for the rest of the run when moles are deleted', () => {
    const first = run();
    first.count.moles = 1;
    first.achievements.checkUnlock();
    first.count.moles = 0;
    // The condition no longer holds, yet the unlock stays, and the second check announces nothing
    // more.
    first.achievements.checkUnlock();
    expect(first.unlocked()).toEqual(['Mole Hunter I']);
    expect(first.ui.popups.shown).toHaveLength(1);

    // A new init() judges from the present count of 0 and forgets the unlock: the mole
    // achievements are not themselves stored, only derived.
    first.achievements.init();
    expect(first.unlocked()).toEqual([]);
  });

  it('stores variables at once and keeps stored entries it does not know', () => {
    const { achievements, storedVars } = run({ vars: { fullBodyScansCount: 2, reviewedOn: 'store', legacy: 7 } });
    // vars() gives only the four known variables, with defaults for those not stored; reviewedOn
    // and legacy stay out of sight but must survive the next write.
    expect(achievements.vars()).toEqual({
      fullBodyScansCount: 2,
      wroteReview: false,
      sharedMole: false,
      backedData: false,
    });

    // No save call follows: setVar itself writes the entry, defaults and unknown members included.
    achievements.setVar('fullBodyScansCount', (n) => n + 1);
    expect(storedVars()).toEqual({
      fullBodyScansCount: 3,
      wroteReview: false,
      sharedMole: false,
      backedData: false,
      reviewedOn: 'store',
      legacy: 7,
    });
  });

  it('ignores stored variables of the wrong kind', () => {
    // Each variable is judged on its own: the text 'many' falls back to 0, while the valid
    // sharedMole beside it is kept.
    const { achievements } = run({ vars: { fullBodyScansCount: 'many', sharedMole: true } });
    expect(achievements.vars()).toMatchObject({ fullBodyScansCount: 0, sharedMole: true });
  });

  // Locked achievements lead to the place where they can be earned; Data Expert also passes backup
  // as the text '1'.
  it.each([
    ['0', 'app.dashboard', undefined],
    ['2', 'app.dashboard', undefined],
    ['4', 'app.fullbodyscan.index', undefined],
    ['6', 'app.fullbodyscan.index', undefined],
    ['7', 'app.sharemoles.index', undefined],
    ['8', 'app.usermgmt.importexport', { backup: '1' }],
  ])('the locked achievement %s leads to %s', (id, state, params) => {
    const { achievements, ui } = run();
    achievements.all()[id]!.unlockAction(() => undefined);
    expect(ui.navigator.visits).toEqual([{ state, params }]);
  });

  describe('Good Samaritan', () => {
    function tapGoodSamaritan() {
      const context = run();
      let refreshed = 0;
      // The callback stands for the screen's refresh; counting its calls shows whether the screen
      // was told of a change.
      context.achievements.all()['3']!.unlockAction(() => refreshed++);
      return { ...context, refreshed: () => refreshed };
    }

    it('unlocks, opens the store and refreshes the screen in the tap on "Write a review"', () => {
      const { ui, platform, unlocked, storedVars, refreshed } = tapGoodSamaritan();
      expect(ui.popups.last?.title).toBe('Feedback Request');

      // Nothing is awaited between the press and the checks, so the store, the unlock and the
      // refresh must all happen within the button's own handler.
      ui.popups.press('Write a review');
      expect(platform.rating.storeOpened).toBe(1);
      expect(unlocked()).toEqual(['Good Samaritan']);
      expect(storedVars()).toMatchObject({ wroteReview: true });
      expect(refreshed()).toBe(1);
      expect(platform.media.played).toEqual([]);
      // The one popup is the request itself: an achievement earned by this tap is not announced
      // again, and no cheer plays.
      expect(ui.popups.shown).toHaveLength(1);
    });

    it('stays locked after "No, thanks", though the user counts as asked', () => {
      const { ui, platform, unlocked, achievements, refreshed } = tapGoodSamaritan();
      ui.popups.press('No, thanks');
      expect(unlocked()).toEqual([]);
      expect(achievements.vars().wroteReview).toBe(false);
      // Being asked and having written a review are stored apart: asked_to_rate is set by a
      // refusal too, while wroteReview stays false and keeps the achievement locked.
      expect(platform.keyValue.getItem('asked_to_rate')).toBe('true');
      expect(platform.rating.storeOpened).toBe(0);
      expect(refreshed()).toBe(0);
    });
  });
});
