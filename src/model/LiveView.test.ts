/*
 * Checks the warning texts on made-up alignments, then drives the whole photo flow from the mole
 * manager through the live view, with doubles for camera, matcher and popups. `knownMole` builds
 * an app whose mole 1 has a last picture; its `shot` prepares a capture with the matches belonging
 * to it, and its `take` starts the flow. A test with a working camera then has to call `attach`
 * before `shutter`, since the shutter does nothing until the phase is "live". The flow's promise
 * settles only when the view is finished, so most tests hold it while they operate the view.
 */
import { describe, expect, it } from 'vitest';
import type { Alignment } from '@/analysis/Alignment';
import { apply, similarity, type Similarity } from '@/analysis/Similarity';
import { createServices } from '@/app/services';
import { seededRandom } from '@/core/seededRandom';
import type { FeatureMatches } from '@/platform/aligner/matcher';
import { appWith, daysAgo, settle } from '../../tests/unit/records';
import { recordingUi } from '../../tests/unit/doubles';
import { shotWarning } from './LiveView';

const SIZE = { width: 1800, height: 1800 };
/**
 * Fills each `{{name}}` in the text with the value of that name and translates nothing, so the
 * warnings can be compared as plain English.
 */
const catalogue = { getString: (text: string, values: Record<string, unknown> = {}) => text.replace(/{{(\w+)}}/g, (_all, name: string) => String(values[name])) };

/** Feature pairs that `newToLast` takes from the new picture onto the last one. */
function matches(newToLast: Similarity): FeatureMatches {
  // The fixed seed gives the same 200 points on every run, so a result near a limit cannot change
  // from run to run.
  const random = seededRandom(5);
  const earlier: number[] = [];
  const later: number[] = [];
  for (let i = 0; i < 200; i++) {
    const p = { x: random() * 1800, y: random() * 1800 };
    const q = apply(newToLast, p);
    // Coordinates are stored flat, x then y, so 200 points make 400 numbers, and the same position
    // in both arrays belongs to the same pair.
    later.push(p.x, p.y);
    earlier.push(q.x, q.y);
  }
  return { earlier: Float32Array.from(earlier), later: Float32Array.from(later), earlierSize: SIZE, laterSize: SIZE, featuresFound: 1500 };
}

const alignment = (transform: Similarity | undefined, quality: Alignment['quality'] = 'good'): Alignment => ({
  by: 'features',
  quality,
  transform,
  agreeing: 200,
  matched: 200,
  earlierSize: SIZE,
  laterSize: SIZE,
});
const deg = (degrees: number) => (degrees * Math.PI) / 180;

describe('the check of a new picture against the last', () => {
  // The transform takes the new picture onto the last, so `shotWarning` inverts its scale: 1.5
  // gives a size of 1 / 1.5 = 0.67, hence "33 % smaller", and 1 / 1.3 gives "30 % larger". The
  // sign of the turn is dropped, so -24° reads as 24°. Both limits are exclusive: exactly 20° or
  // 25 % brings no warning.
  it.each([
    ['taken alike', similarity(1.1, deg(10), 30, 0), undefined],
    ['turned by 24°', similarity(1, deg(-24), 0, 0), 'Turned by 24° from the last picture.'],
    ['turned by 20° exactly', similarity(1, deg(20), 0, 0), undefined],
    ['taken closer', similarity(1 / 1.3, 0, 0, 0), 'The mole is 30 % larger than in the last picture.'],
    ['taken farther away', similarity(1.5, 0, 0, 0), 'The mole is 33 % smaller than in the last picture.'],
    ['scaled by 25 % exactly', similarity(1 / 1.25, 0, 0, 0), undefined],
  ])('%s', (_name, transform, warning) => {
    expect(shotWarning(alignment(transform), catalogue)).toBe(warning);
  });

  it('says so when no match was found', () => {
    expect(shotWarning(alignment(undefined, 'none'), catalogue)).toBe('No match with the last picture was found.');
  });
});

/**
 * An empty object is enough, because the view never touches the element itself and only passes it
 * to the camera port's `start`.
 */
const HOST = {} as HTMLElement;

/** A user with mole 1 and its picture of ten days ago, a connected live camera, and a session for mole 1. */
async function knownMole() {
  const app = await appWith({ users: { 0: { moles: [1] } }, moles: [{ id: 1, pictures: [daysAgo(10)] }] });
  app.users.init();
  const user = app.users.getCurrentUser().user;
  const lastUrl = app.moleManager.getCurrentUserMole(1)!.lastPicture!.url;
  const root = app.platform.fileSystem.rootURL('internal');
  const live = app.platform.liveCamera;
  live.connect();
  /** The camera's next picture, and what the matcher finds between it and the last one. */
  const shot = (path: string, newToLast: Similarity) => {
    // The answer is keyed by the last picture's address, a bar and the new picture's address, so
    // several shots prepared in one test each keep their own matches.
    live.willCapture(path);
    app.platform.pictureMatcher.answers.set(lastUrl + '|' + root + path, matches(newToLast));
  };
  // An async function adopts the promise it returns, so awaiting `take` waits for the whole photo
  // flow. A test that still has to press the shutter must keep the promise and await `settle`
  // instead; awaiting it directly would hang.
  const take = async () => {
    app.moleManager.startNewSession();
    app.moleManager.selectMole(1);
    const taking = app.moleManager.takeMolePhoto(user);
    await settle();
    return taking;
  };
  return { ...app, user, lastUrl, root, live, shot, take };
}

describe('the live view', () => {
  it('lays the last picture over the camera and goes on at once with a picture taken alike', async () => {
    const app = await knownMole();
    app.shot('tmp/live-1.jpg', similarity(1, deg(5), 10, 10));
    const taking = app.take();
    await settle();
    expect(app.liveView.state).toMatchObject({ open: true, overlayUrl: app.lastUrl, opacity: 0.5, outline: false });
    await app.liveView.attach(HOST);
    await app.liveView.shutter();
    await taking;
    expect(app.moleManager.sessionPictureURL()).toBe(app.root + 'tmp/live-1.jpg');
    expect(app.live.captures).toMatchObject([{ quality: 49, maxSize: { width: 1800, height: 1800 } }]);
    // The last value shows that the ordinary camera, which serves as the fallback, was never asked
    // for a picture.
    expect([app.liveView.state.open, app.live.running, app.platform.camera.requests.length]).toEqual([false, false, 0]);
  });

  it('offers Retake or Keep for a turned picture, and keeps the one chosen', async () => {
    const app = await knownMole();
    const matcher = app.platform.pictureMatcher;
    // Both shots are prepared up front and captured in this order: the 30° one first, the 24° one
    // after the retake.
    app.shot('tmp/live-1.jpg', similarity(1, deg(30), 0, 0));
    app.shot('tmp/live-2.jpg', similarity(1, deg(-24), 0, 0));
    const taking = app.take();
    await settle();
    // The last picture's features are on their way before any shutter.
    expect(matcher.calls).toEqual(['reference ' + app.lastUrl]);
    await app.liveView.attach(HOST);
    await app.liveView.shutter();
    expect(app.liveView.state).toMatchObject({ open: true, phase: 'warning', warning: 'Turned by 30° from the last picture.' });
    // The camera was stopped as soon as the first frame was held, so `retake` has to start it
    // again through `attach`. The reference is released only when the view finishes, so it serves
    // the second shot too.
    await app.liveView.retake(HOST);
    expect([app.liveView.state.phase, app.live.running]).toEqual(['live', true]);
    await app.liveView.shutter();
    expect(app.liveView.state.warning).toBe('Turned by 24° from the last picture.');
    app.liveView.keep();
    await taking;
    expect(app.moleManager.sessionPictureURL()).toBe(app.root + 'tmp/live-2.jpg');
    // One reference for both pictures, each checked on the copy the camera took with it, and let go at the end.
    expect(matcher.calls).toEqual([
      'reference ' + app.lastUrl,
      `${app.lastUrl}|copy of ${app.root}tmp/live-1.jpg`,
      `${app.lastUrl}|copy of ${app.root}tmp/live-2.jpg`,
    ]);
    // A copy is requested because there is a reference to check against. The empty `kept` list
    // shows that finishing released that reference.
    expect([app.live.captures.map((options) => options.copy), matcher.kept]).toEqual([[true, true], []]);
  });

  it('fails the flow with a picture that could not be stored, whatever its check said', async () => {
    const app = await knownMole();
    // A turn of 30° would normally stop at the warning. Storing and checking are awaited together,
    // so the failed store ends the flow before Retake or Keep is offered.
    app.shot('tmp/live-1.jpg', similarity(1, deg(30), 0, 0));
    app.live.willFailToStore('The storage is full.');
    const taking = app.take();
    await settle();
    await app.liveView.attach(HOST);
    // The expectation is attached before the shutter, so the rejection already has a handler when
    // it comes; otherwise the test run could report it as unhandled.
    const failed = expect(taking).rejects.toBe('The storage is full.');
    await app.liveView.shutter();
    await failed;
    expect([app.liveView.state.open, app.live.running, app.platform.pictureMatcher.kept]).toEqual([false, false, []]);
  });

  it('goes on without a warning when the matcher cannot judge', async () => {
    const app = await knownMole();
    // Only the capture is prepared here, with no matches for it. `check` logs a failure and
    // returns undefined, which `shutter` treats like a picture taken alike.
    app.live.willCapture('tmp/live-1.jpg');
    const taking = app.take();
    await settle();
    await app.liveView.attach(HOST);
    await app.liveView.shutter();
    await taking;
    expect(app.moleManager.sessionPictureURL()).toBe(app.root + 'tmp/live-1.jpg');
  });

  it('shows a new mole no overlay and checks nothing', async () => {
    const app = await knownMole();
    app.live.willCapture('tmp/new.jpg');
    // No mole is selected after this, so there is no last picture: the view gets no overlay
    // address and asks the matcher for no reference.
    app.moleManager.startNewSession();
    const taking = app.moleManager.takeMolePhoto(app.user);
    await settle();
    expect(app.liveView.state).toMatchObject({ open: true, overlayUrl: undefined });
    await app.liveView.attach(HOST);
    await app.liveView.shutter();
    await taking;
    expect([app.moleManager.sessionPictureURL(), app.platform.pictureMatcher.calls]).toEqual([app.root + 'tmp/new.jpg', []]);
  });

  it('closed, it leaves the flow as a cancelled camera does', async () => {
    const app = await knownMole();
    const taking = app.take();
    await settle();
    await app.liveView.attach(HOST);
    // The promise is rejected at once, but its handlers run later, so the expectation on the next
    // line is still attached in time.
    app.liveView.close();
    await expect(taking).rejects.toBe('cancelled');
    expect([app.liveView.state.open, app.live.running]).toEqual([false, false]);
  });

  it('says a refused camera once, then the file chooser takes the picture, this time and the next', async () => {
    const app = await knownMole();
    app.live.willRefuse();
    app.platform.camera.willDeliver('tmp/chosen-1.jpg');
    app.platform.camera.willDeliver('tmp/chosen-2.jpg');
    const taking = app.take();
    await settle();
    // Not awaited, because `attach` itself waits for the popup's OK, which is pressed only further
    // down.
    void app.liveView.attach(HOST);
    await settle();
    expect(app.ui.popups.last?.html).toContain('The camera cannot be used, so pictures are chosen as files instead.');
    app.ui.popups.press('OK');
    await taking;
    expect(app.moleManager.sessionPictureURL()).toBe(app.root + 'tmp/chosen-1.jpg');

    // The refusal is remembered for the run, so the view returns before opening. That is why this
    // call can be awaited directly and the popup count stays at 1.
    await app.take();
    expect([app.liveView.state.open, app.ui.popups.shown.length]).toEqual([false, 1]);
    expect(app.moleManager.sessionPictureURL()).toBe(app.root + 'tmp/chosen-2.jpg');
  });

  it('without a camera goes on to the file chooser without a word', async () => {
    const app = await knownMole();
    // `knownMole` connected the camera. Without it, `take` in the view returns before it opens
    // anything, which leads straight to the one file request counted below.
    app.live.connected = false;
    app.platform.camera.willDeliver('tmp/chosen.jpg');
    await app.take();
    expect([app.liveView.state.open, app.ui.popups.shown.length, app.platform.camera.requests.length]).toEqual([false, 0, 1]);
  });

  it('remembers the opacity and the outline for the next run, and a damaged memory of them is the default', async () => {
    const app = await knownMole();
    app.liveView.setOpacity(0.8);
    app.liveView.setOutline(true);
    // New services on the same platform act as the next run: they share the stored values but none
    // of the first view's state.
    const next = createServices(app.platform, recordingUi());
    await next.load('later');
    // This promise stays pending, as nobody presses the shutter; the test needs only the state set
    // while opening.
    void next.liveView.take({ quality: 49, maxSize: SIZE }, app.lastUrl);
    await settle();
    expect(next.liveView.state).toMatchObject({ opacity: 0.8, outline: true });

    // The text breaks off inside the object. Even the opacity in it would be refused, since 7 lies
    // outside the range from 0 to 1.
    app.platform.keyValue.map.set('live_view_overlay', '{"opacity": 7');
    const damaged = createServices(app.platform, recordingUi());
    await damaged.load('later');
    void damaged.liveView.take({ quality: 49, maxSize: SIZE }, app.lastUrl);
    await settle();
    expect(damaged.liveView.state).toMatchObject({ opacity: 0.5, outline: false });
  });
});
