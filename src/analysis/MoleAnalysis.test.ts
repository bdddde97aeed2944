/*
 * Runs the mole analysis screen's logic on an in-memory app and a fake drawing surface. `opened`
 * stores a mole with its pictures, opens the screen and completes the first load; from then on a
 * picture load hangs until the test answers it, through `completeAll` or by hand, and `settle` is
 * awaited before the outcome is checked. That lets a test place a step, a close or a failure
 * between the request for a picture and its arrival. Playback and the loading overlay depend on
 * time, so the clock is fake and the tests move it on themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appWith, daysAgo, NOW, settle } from '../../tests/unit/records';
import type { MemoryPictureMatcher } from '@/platform/aligner/memory';
import { createMoleAnalysis, indexAfterDeletion, OVERLAY_DELAY_MS, startIndex, type PictureSurface } from './MoleAnalysis';

beforeEach(() => {
  // Just the date and these timers are faked; other things vitest can fake, such as
  // `queueMicrotask`, stay real.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * Oldest first and ten days apart, so the day numbers counted from the first picture are 0, 10 and
 * 20.
 */
const PICTURES = [daysAgo(30), daysAgo(20), daysAgo(10)];

/** A surface whose loads the test completes by hand, recording what it shows. */
class FakeSurface implements PictureSurface<string> {
  /**
   * Holds the loads still open, since `completeAll` takes out what it answers; `requested` keeps
   * the whole history.
   */
  readonly loads: Array<{ url: string; resolve: (drawn: string) => void; reject: (err: unknown) => void }> = [];
  readonly shown: string[] = [];
  /** The file name of every load asked for, in order. */
  readonly requested: string[] = [];
  zoomed = false;
  load(url: string): Promise<string> {
    this.requested.push(url.split('/').pop()!);
    return new Promise((resolve, reject) => this.loads.push({ url, resolve, reject }));
  }
  show(picture: string): void {
    this.shown.push(picture);
  }
  isZoomed(): boolean {
    return this.zoomed;
  }
  hasPicture(): boolean {
    // A picture counts as present from the first `show` on, as loads alone draw nothing.
    return this.shown.length > 0;
  }
  /**
   * Filters do nothing here; the tests in this suite look at pictures, outlines and navigation.
   */
  applyFilters(): void {}
  dropFilters(): void {}
  redraw(): void {}
  readonly outlines: Array<readonly number[] | undefined> = [];
  pictureSize() {
    // The same size as the outlines the matcher is given below, so their points need no scaling to
    // the shown picture.
    return this.shown.length > 0 ? { width: 600, height: 600 } : undefined;
  }
  showOutline(outline: { points: readonly number[] } | undefined): void {
    // An `undefined` entry records that the outline was taken down, which tests tell apart from no
    // call at all.
    this.outlines.push(outline?.points);
  }
  readonly references: Array<{ x: number; y: number; radius: number } | undefined> = [];
  showReference(circle: { x: number; y: number; radius: number } | undefined): void {
    this.references.push(circle && { x: circle.x, y: circle.y, radius: circle.radius });
  }
  /** Completes every load asked for so far with the file name as the drawn picture. */
  completeAll(): void {
    // `splice(0)` empties the list before answering, and the code waiting on a promise runs later.
    // Loads asked for in response therefore stay open until the next `completeAll`.
    for (const load of this.loads.splice(0)) load.resolve(load.url.split('/').pop()!);
  }
}

/**
 * Pictures may be bare timestamps or carry a comment. The mole always has id 4, which the screen
 * gets as the text '4', the way a route parameter arrives.
 */
async function opened(pictureIndex?: string, pictures: Array<number | { timestamp: number; comment: string }> = PICTURES) {
  const app = await appWith({ users: { 0: { moles: [4] } }, moles: [{ id: 4, bodyPartId: 'leftArmTop', pictures }] });
  for (const entry of pictures) {
    const at = typeof entry === 'number' ? entry : entry.timestamp;
    // Puts a file behind each record, so that tests can check when deletion removes it.
    app.platform.fileSystem.putFile('internal', `0/moles/${at}.jpg`, 'jpeg');
  }
  app.notifications.init();
  app.users.init();
  const surface = new FakeSurface();
  const toggleMenu = vi.fn();
  const analysis = createMoleAnalysis(app.services, app.users.getCurrentUser(), surface, { moleId: '4', pictureIndex }, toggleMenu);
  analysis.open();
  // Answers the load of the shown picture. The decode of its neighbour is asked for after that and
  // is still open when this function returns.
  surface.completeAll();
  await settle();
  return { ...app, analysis, surface, state: analysis.state };
}

describe('choosing the picture', () => {
  // With three pictures the valid indexes are 0 to 2. A missing, empty, negative, too large,
  // fractional or non-numeric parameter falls back to the newest picture, index 2.
  it.each([
    [undefined, 3, 2],
    ['', 3, 2],
    ['0', 3, 0],
    ['1', 3, 1],
    ['7', 3, 2],
    ['-1', 3, 2],
    ['1.5', 3, 2],
    ['abc', 3, 2],
  ])('reads pictureIndex %j of %i pictures as %i', (param, count, index) => {
    expect(startIndex(param, count)).toBe(index);
  });

  // The shown index refers to the list after the deletion. Of five pictures, deleting 0, 1 or 4
  // shows index 3, the last of the four left, while deleting 3 shows the first.
  it.each([
    [5, 4, 3],
    [5, 1, 3],
    [5, 3, 0],
    [5, 0, 3],
    [2, 0, 0],
    [2, 1, 0],
  ])('with %i pictures, deleting index %i shows index %i', (count, deleted, shown) => {
    expect(indexAfterDeletion(deleted, count)).toBe(shown);
  });
});

describe('stepping and playback', () => {
  it('opens on the newest picture with its date, day and number, and steps within the ends', async () => {
    const { analysis, state, surface, ui } = await opened();
    // The index counts from 0 and the number from 1. Day 20 is the distance between the pictures
    // taken 30 and 10 days ago.
    expect([state.currentPictureIndex, state.currentPictureNumber, state.pictureCount, state.dayNumber]).toEqual([2, 3, 3, 20]);
    expect(state.currentPicture?.date).toBe('7/5/2024');
    expect(surface.shown).toEqual([`${PICTURES[2]}.jpg`]);
    expect(ui.loading.visible).toBe(false);

    // Stepping reports `false` at an end and stays there; it does not wrap round as playback does.
    expect(analysis.next()).toBe(false);
    expect(analysis.prev()).toBe(true);
    expect(analysis.prev()).toBe(true);
    expect(analysis.prev()).toBe(false);
    expect(state.dayNumber).toBe(0);
  });

  it('decodes each picture once, the ones beside the shown picture ahead of the step, and serves them from the cache', async () => {
    const { analysis, surface } = await opened();
    const name = (i: number) => `${PICTURES[i]}.jpg`;
    // Shown the newest, the one before it is decoded already.
    expect(surface.requested).toEqual([name(2), name(1)]);
    surface.completeAll();
    await settle();
    analysis.goTo(1);
    // Checked without awaiting anything: a picture in the cache is shown during the call to
    // `goTo`.
    expect(surface.shown.at(-1)).toBe(name(1));
    // Of the two neighbours of index 1 the newest is decoded already, so the first picture is the
    // one asked for.
    expect(surface.requested.at(-1)).toBe(name(0));
    surface.completeAll();
    await settle();
    analysis.goTo(0);
    analysis.goTo(2);
    analysis.goTo(1);
    // Five pictures were shown for three loads.
    expect(surface.requested).toEqual([2, 1, 0].map(name));
    expect(surface.shown).toEqual([2, 1, 0, 2, 1].map(name));
  });

  it('only fills the cache with a load that completes after the index moved on', async () => {
    const { analysis, surface, ui } = await opened('2', [daysAgo(40), ...PICTURES]);
    // Takes the decodes asked for ahead out of the list without answering them, so index 1 stays
    // undecoded throughout this test.
    surface.loads.splice(0);
    analysis.goTo(0);
    analysis.goTo(1);
    const [first] = surface.loads.splice(0);
    // Going to index 1 asks for nothing new, because its decode is already under way; the last
    // request is still the one for index 0.
    expect(surface.requested.slice(-1)).toEqual([`${daysAgo(40)}.jpg`]);
    first!.resolve('first');
    await settle();
    // Index 1 is current when the picture of index 0 arrives, so the surface must keep what it
    // showed on opening.
    expect(surface.shown).toHaveLength(1);
    expect(ui.loading.visible).toBe(false);
    analysis.goTo(0);
    // Shown straight from the cache, which proves that the late load was kept and not thrown away.
    expect(surface.shown.at(-1)).toBe('first');
  });

  it('puts up the overlay only once a decode has taken 250 ms, and takes it down with the picture', async () => {
    const { analysis, surface, ui } = await opened('2', [daysAgo(50), daysAgo(40), ...PICTURES]);
    surface.completeAll();
    await settle();
    // Far from the pictures decoded: a slow decode.
    analysis.goTo(0);
    // One millisecond short of the delay, then exactly on it, to pin down the moment the overlay
    // appears.
    vi.advanceTimersByTime(OVERLAY_DELAY_MS - 1);
    expect(ui.loading.visible).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ui.loading.visible).toBe(true);
    surface.completeAll();
    await settle();
    expect([ui.loading.visible, surface.shown.at(-1)]).toEqual([false, `${daysAgo(50)}.jpg`]);
    // A quick one: no overlay at all, and none later.
    analysis.goTo(4);
    surface.completeAll();
    await settle();
    // An overlay timer left running after the quick decode would fire within this second.
    vi.advanceTimersByTime(1000);
    expect(ui.loading.visible).toBe(false);
    expect(surface.shown.at(-1)).toBe(`${PICTURES[2]}.jpg`);
  });

  it('keeps the surface but moves the boxes and hides the overlay when a picture cannot be loaded', async () => {
    const { analysis, surface, state, ui } = await opened();
    analysis.goTo(0);
    // `pop` takes the newest request, the one for the picture just gone to; the neighbour's
    // earlier decode stays open.
    surface.loads.pop()!.reject(new Error('The picture could not be decoded'));
    await settle();
    // The index moves before the picture is there and is not put back on failure, so number and
    // day describe the first picture while the newest is still drawn.
    expect([state.currentPictureNumber, state.dayNumber]).toEqual([1, 0]);
    expect(surface.shown).toHaveLength(1);
    expect(ui.loading.visible).toBe(false);
  });

  it('plays every 1500 ms and loops to the first picture, until stopped', async () => {
    const { analysis, state } = await opened();
    analysis.playStop();
    expect(state.isPlaying).toBe(true);
    vi.advanceTimersByTime(1499);
    expect(state.currentPictureIndex).toBe(2);
    vi.advanceTimersByTime(1);
    // From the last index playback goes on to 0.
    expect(state.currentPictureIndex).toBe(0);
    vi.advanceTimersByTime(1500);
    expect(state.currentPictureIndex).toBe(1);
    analysis.playStop();
    // Two more intervals would have moved the index if stopping had left the timer running.
    vi.advanceTimersByTime(3000);
    expect([state.isPlaying, state.currentPictureIndex]).toEqual([false, 1]);
  });

  it('takes swipes only while not zoomed', async () => {
    const { analysis, state, surface } = await opened('0');
    // A swipe to the left goes to the next picture.
    analysis.swipe('left');
    expect(state.currentPictureIndex).toBe(1);
    surface.zoomed = true;
    analysis.swipe('left');
    analysis.swipe('right');
    expect(state.currentPictureIndex).toBe(1);
  });
});

describe('comments', () => {
  it('puts back on Cancel what the picture had when the editor opened, also after editing another', async () => {
    const pictures = PICTURES.map((timestamp, i) => ({ timestamp, comment: `c${i}` }));
    const { analysis, state, platform } = await opened('2', pictures);
    analysis.openCommentEditor();
    // Typing changes the live record directly, as a bound text field would, so cancelling has to
    // put the old text back.
    state.currentPicture!.metadata.comment = 'saved text';
    expect(await analysis.saveComment()).toBe(true);
    analysis.goTo(1);
    // Opening the editor must remember the text anew. A copy left from the first editing would put
    // the wrong comment on this picture.
    analysis.openCommentEditor();
    state.currentPicture!.metadata.comment = 'typed, then cancelled';
    analysis.cancelComment();
    expect(state.currentPicture!.metadata.comment).toBe('c1');
    // Reads the stored record and not the state: the saved text must have reached storage, the
    // cancelled one must not.
    const stored = JSON.parse(platform.keyValue.map.get('4_mole')!).pictures.map((p: { comment: string }) => p.comment);
    expect(stored).toEqual(['c0', 'c1', 'saved text']);
  });
});

describe('deleting the shown picture', () => {
  it('asks, deletes, shows the picture the rule picks and counts days from the new first picture', async () => {
    const { analysis, state, ui, surface, fullBodyScanManager } = await opened('0');
    // A running scan session is set up because deleting a picture is expected to end it.
    fullBodyScanManager.startNewSession();
    analysis.deletePicture();
    expect(ui.popups.last).toMatchObject({ title: 'Delete Picture' });
    ui.popups.press('Delete');
    await vi.waitFor(() => expect(state.pictureCount).toBe(2));
    surface.completeAll();
    await settle();
    // Index 1 of the two pictures left is the one from 10 days ago. The first is now the one from
    // 20 days ago, so the day number is 10.
    expect([state.currentPictureIndex, state.dayNumber]).toEqual([1, 10]);
    expect(fullBodyScanManager.isSessionRunning()).toBe(false);
    expect(ui.loading.visible).toBe(false);
  });

  it('deletes a picture once the background is done with the picture it reads, and not before', async () => {
    const { analysis, state, ui, platform } = await opened('1');
    const matcher = platform.pictureMatcher as MemoryPictureMatcher;
    let answer: ((found: undefined) => void) | undefined;
    // Replaces the tracing by a promise the test answers itself, which keeps the background work
    // busy for as long as needed.
    matcher.outline = () => new Promise((resolve) => (answer = resolve));
    platform.lifecycle.beIdle();
    await settle();
    analysis.deletePicture();
    ui.popups.press('Delete');
    await settle();
    const file = () => platform.fileSystem.readAll('internal', `0/moles/${PICTURES[1]}.jpg`);
    // Deletion is confirmed, yet both the record and the file are still there while the tracing is
    // unanswered.
    expect([state.pictureCount, file()]).toEqual([3, expect.anything()]);
    // Answering that no outline was found is enough to end the background work and let the
    // deletion go on.
    answer?.(undefined);
    await vi.waitFor(() => expect(state.pictureCount).toBe(2));
    expect(file()).toBeUndefined();
  });

  it('removes the mole with its last picture and shows the dashboard', async () => {
    const { analysis, ui, users } = await opened(undefined, [daysAgo(3)]);
    analysis.deletePicture();
    ui.popups.press('Delete');
    await vi.waitFor(() => expect(ui.navigator.currentState()).toBe('app.dashboard'));
    // The mole must also leave the user's list, or the dashboard would still refer to a mole
    // without pictures.
    expect(users.getCurrentUser().user.moles).toEqual([]);
  });

  it('changes nothing and logs when the deletion fails', async () => {
    const { analysis, ui, state, platform, log } = await opened();
    // Makes the storage refuse writes, so the deletion fails after the user has confirmed it.
    platform.keyValue.full = true;
    analysis.deletePicture();
    ui.popups.press('Delete');
    await vi.waitFor(() => expect(log.texts('error')).toContain('Could not destroy picture 2'));
    // Count and index must not run ahead of storage; both still match the three stored pictures.
    expect([state.pictureCount, state.currentPictureIndex]).toEqual([3, 2]);
  });
});

describe('opening a mole that is gone', () => {
  // One id that is a number but belongs to no mole, and one that is not a number at all.
  it.each([['9'], ['x']])('says so for mole id %j, loads nothing, and leads to the dashboard', async (moleId) => {
    const app = await appWith({ users: { 0: { moles: [] } } });
    app.users.init();
    const surface = new FakeSurface();
    const analysis = createMoleAnalysis(app.services, app.users.getCurrentUser(), surface, { moleId }, vi.fn());
    analysis.open();
    expect(analysis.state.gone).toBe(true);
    expect(surface.loads).toEqual([]);
    analysis.leave();
    expect(app.ui.navigator.currentState()).toBe('app.dashboard');
  });
});

describe('adding a picture of the mole', () => {
  it('goes to the confirm step for this mole, which comes back here after the commit', async () => {
    const { analysis, ui, moleManager, platform } = await opened();
    platform.camera.willDeliver();
    await analysis.addPhoto();
    expect(ui.navigator.visits.at(-1)).toEqual({ state: 'app.molepicker.confirm', params: { moleId: 4, allowPinSwitch: false } });
    // Calls the kept callback by hand, in place of the confirm step that would run it after the
    // commit.
    moleManager.getAfterCommitMolePhoto()!();
    expect(ui.navigator.visits.at(-1)).toEqual({ state: 'app.moleanalysis', params: { moleId: 4 } });
    expect(ui.loading.visible).toBe(false);
  });
});

describe('comparing pictures', () => {
  // The first picture has none before it, so it is paired with the next one. In both cases the
  // lower index goes in as the earlier picture.
  it.each([
    ['the newest', '2', { earlierIndex: 1, laterIndex: 2 }],
    ['the first', '0', { earlierIndex: 0, laterIndex: 1 }],
  ])('opens the compare screen from %s picture on it and the one before', async (_name, index, params) => {
    const { analysis, ui } = await opened(index);
    analysis.comparePictures();
    expect(ui.navigator.visits.at(-1)).toEqual({ state: 'app.compare', params: { moleId: 4, ...params } });
  });

  it('has nothing to compare with one picture', async () => {
    const { analysis, ui } = await opened(undefined, [daysAgo(3)]);
    // Opening may have navigated already, so the count is compared with its value from just
    // before.
    const visits = ui.navigator.visits.length;
    analysis.comparePictures();
    expect(ui.navigator.visits).toHaveLength(visits);
  });
});

describe('closing the screen', () => {
  it('stops playback and leaves the surface alone when a load completes afterwards', async () => {
    const { analysis, surface, state, ui } = await opened();
    analysis.playStop();
    // Leaves a load open across the close; its answer below must not reach the surface, which has
    // shown one picture so far.
    analysis.goTo(0);
    analysis.close();
    expect(ui.loading.visible).toBe(false);
    surface.completeAll();
    await settle();
    vi.advanceTimersByTime(3000);
    expect([state.isPlaying, surface.shown.length]).toEqual([false, 1]);
  });
});

describe('the outline switch', () => {
  // Points are x and y in turn: a square with sides of 80 pixels, from (10, 10) to (90, 90).
  const square = { points: new Float32Array([10, 10, 90, 10, 90, 90, 10, 90]), rivals: 0, size: { width: 600, height: 600 } };

  it('traces each picture once, keeps it with the mole, and says why a picture has none', async () => {
    const { analysis, state, surface, platform, moleMeasurements } = await opened();
    const matcher = platform.pictureMatcher as MemoryPictureMatcher;
    const url = (i: number) => state.mole!.getPicture(i).url;
    matcher.outlines.set(url(2), square);
    // An entry holding `undefined` means the picture was read and no mole found, which differs
    // from having no entry at all.
    matcher.outlines.set(url(1), undefined);
    matcher.outlines.set(url(0), { ...square, rivals: 1 });

    analysis.toggleOutline();
    await settle();
    expect(surface.outlines.at(-1)).toEqual([10, 10, 90, 10, 90, 90, 10, 90]);
    expect(state.outlineNote).toBeUndefined();
    // 80 × 80 gives the area of 6400. The larger diameter is the diagonal, 80 × √2 ≈ 113, and 320²
    // / (4π × 6400) comes to 1.27 for the border.
    expect(state.outlineMeasures).toBe('Area 6400 px², diameters 113 × 80 px, asymmetry 0 %, border irregularity 1.27');
    // Measurements are filed under the picture's timestamp, so they do not depend on its index,
    // which shifts when a picture is deleted.
    expect(Object.keys(moleMeasurements.of(4).pictures)).toEqual([String(PICTURES[2])]);

    analysis.prev();
    surface.completeAll();
    await settle();
    // The outline of the picture before has to be taken down, or it would lie over a picture it
    // does not belong to.
    expect(surface.outlines.at(-1)).toBeUndefined();
    expect(state.outlineNote).toBe('No mole was found in this picture; its size cannot be measured.');
    analysis.prev();
    surface.completeAll();
    await settle();
    expect(state.outlineNote).toBe('This picture shows more than one dark region; the outline may not be the mole.');

    // Back on the newest picture the kept outline is drawn without asking the worker again.
    analysis.goTo(2);
    await settle();
    expect(surface.outlines.at(-1)).toEqual([10, 10, 90, 10, 90, 90, 10, 90]);
    // The call made when the outline was first switched on is the only one for this picture,
    // though it was shown twice.
    expect(matcher.calls.filter((call) => call === 'outline ' + url(2))).toHaveLength(1);

    analysis.toggleOutline();
    await settle();
    expect([state.outlineShown, surface.outlines.at(-1)]).toEqual([false, undefined]);
  });

  it('traces the mole again from a tap inside it, and keeps the outline where the tap finds none', async () => {
    const { analysis, state, surface, platform, moleMeasurements } = await opened();
    const matcher = platform.pictureMatcher as MemoryPictureMatcher;
    const url = state.mole!.getPicture(2).url;
    matcher.outlines.set(url, square);
    await analysis.tapPicture({ x: 50, y: 50 });
    // With the outline switched off a tap starts no tracing.
    expect(matcher.calls).toEqual([]);
    analysis.toggleOutline();
    await settle();
    const moved = { ...square, points: new Float32Array([200, 200, 260, 200, 230, 260]) };
    matcher.outlines.set(url, moved);
    await analysis.tapPicture({ x: 230, y: 220 });
    // The tapped point goes along with the request, so the matcher can look for the mole there.
    expect(matcher.calls.at(-1)).toBe(`outline ${url} at 230,220`);
    expect(surface.outlines.at(-1)).toEqual([200, 200, 260, 200, 230, 260]);
    expect(moleMeasurements.of(4).pictures[String(PICTURES[2])]?.byHand).toBe(true);
    matcher.outlines.set(url, undefined);
    await analysis.tapPicture({ x: 500, y: 500 });
    expect(state.outlineNote).toBe('No mole was found in this picture; its size cannot be measured.');
    // A tap that finds nothing changes the note but keeps the last good outline, here the
    // triangle.
    expect(surface.outlines.at(-1)).toEqual([200, 200, 260, 200, 230, 260]);
  });

  it('takes the scale from two taps on a ruler and the millimetres between them', async () => {
    const { analysis, state, ui, platform, moleMeasurements } = await opened();
    (platform.pictureMatcher as MemoryPictureMatcher).outlines.set(state.mole!.getPicture(2).url, square);
    analysis.measureWithRuler();
    await settle();
    // The ruler switches the outline on by itself, as the scale matters for the measures shown
    // with it.
    expect([state.outlineShown, state.rulerActive]).toEqual([true, true]);
    await analysis.tapPicture({ x: 100, y: 100 });
    // The first tap is just remembered; the question for millimetres needs both ends.
    expect(ui.popups.shown).toHaveLength(0);
    await analysis.tapPicture({ x: 100, y: 300 });
    expect(state.rulerActive).toBe(false);
    ui.popups.values = { mm: 'ten' };
    ui.popups.press('OK');
    // 'ten' is no number, so no scale may be stored.
    expect(moleMeasurements.of(4).pictures[String(PICTURES[2])]?.mmPerPixel).toBeUndefined();
    // A decimal comma is accepted. The taps are 200 pixels apart, so 20 mm give 0.1 mm per pixel.
    ui.popups.values = { mm: '20,0' };
    ui.popups.press('OK');
    await settle();
    expect(moleMeasurements.of(4).pictures[String(PICTURES[2])]?.mmPerPixel).toBe(0.1);
    // Lengths scale by 0.1 and areas by 0.1², so 6400 px² become 64.0 mm². Asymmetry and
    // irregularity are ratios and stay the same.
    expect(state.outlineMeasures).toBe('Area 64.0 mm², diameters 11.3 × 8.0 mm, asymmetry 0 %, border irregularity 1.27');
  });

  it('puts a circle the user places in the place of an outline that is not the mole', async () => {
    const { analysis, state, surface, moleMeasurements } = await opened();
    analysis.toggleOutline();
    await settle();
    analysis.drawCircle();
    expect(state.circleActive).toBe(true);
    await analysis.tapPicture({ x: 300, y: 300 });
    // The first tap set the centre; this one lies on the rim, 40 pixels away, and so sets the
    // radius.
    await analysis.tapPicture({ x: 300, y: 340 });
    expect(state.circleActive).toBe(false);
    const kept = moleMeasurements.of(4).pictures[String(PICTURES[2])]!;
    // The kept points start to the right of the centre, at (300 + 40, 300), and the size is that
    // of the picture on the surface.
    expect([kept.byHand, kept.size, kept.outline.slice(0, 2)]).toEqual([true, { width: 600, height: 600 }, [340, 300]]);
    expect(surface.outlines.at(-1)).toEqual(kept.outline);
    // A true circle of radius 40 covers about 5027 px². The pattern leaves room for the slightly
    // smaller area of a polygon.
    expect(state.outlineMeasures).toMatch(/^Area 50\d\d px², diameters 80 × 80 px/);
  });

  it('keeps the outline as the user dragged it, measured again, and drawn by hand', async () => {
    const { analysis, state, surface, platform, moleMeasurements } = await opened();
    (platform.pictureMatcher as MemoryPictureMatcher).outlines.set(state.mole!.getPicture(2).url, square);
    analysis.toggleOutline();
    await settle();
    // The corner at (90, 90) pulled out to (130, 130).
    await analysis.moveOutline([10, 10, 90, 10, 130, 130, 10, 90]);
    // The shape with its corner pulled out covers 9600 px², and its longest diameter runs from
    // (10, 10) to (130, 130), 120 × √2 ≈ 170.
    expect(state.outlineMeasures).toMatch(/^Area 9600 px², diameters 170 × /);
    expect(surface.outlines.at(-1)).toEqual([10, 10, 90, 10, 130, 130, 10, 90]);
    expect(moleMeasurements.of(4).pictures[String(PICTURES[2])]).toMatchObject({ outline: [10, 10, 90, 10, 130, 130, 10, 90], byHand: true });
  });

  it('traces the pictures not shown in the background once the first one is drawn, and stops when the screen closes', async () => {
    const { analysis, state, platform, moleMeasurements } = await opened();
    const matcher = platform.pictureMatcher as MemoryPictureMatcher;
    // All three pictures would yield an outline, so the number of kept ones shows how far the
    // background work has come.
    for (const i of [0, 1, 2]) matcher.outlines.set(state.mole!.getPicture(i).url, square);
    const traced = () => Object.keys(moleMeasurements.of(4).pictures);
    // One picture per idle moment: the first, which the others are scaled to, then the newest.
    platform.lifecycle.beIdle();
    await settle();
    expect(traced()).toEqual([String(PICTURES[0])]);
    platform.lifecycle.beIdle();
    await settle();
    // The newest comes before the middle one, although the middle one is next in the list.
    expect(traced()).toEqual([String(PICTURES[0]), String(PICTURES[2])]);
    analysis.close();
    // Another idle moment would trace the picture still left if closing had not ended the work.
    platform.lifecycle.beIdle();
    await settle();
    expect(traced()).toHaveLength(2);
    expect(matcher.calls.filter((call) => call.startsWith('outline'))).toHaveLength(2);
  });

  it('says so when the picture cannot be read, and the screen goes on', async () => {
    const { analysis, state } = await opened();
    analysis.toggleOutline();
    await settle();
    // The matcher has no entry for this picture, which counts as a failed read and gets a
    // different note from a picture without a mole.
    expect(state.outlineNote).toBe('This picture could not be read.');
    // `false` here is the ordinary answer at the newest picture; the step back still works after
    // the failed read.
    expect(analysis.next()).toBe(false);
    expect(analysis.prev()).toBe(true);
  });
});
