/*
 * Drives the `v-bg-image` hooks by hand on plain objects that stand in for elements, with a fake
 * `Image` whose loads and failures the tests trigger. Elements with a background keep their
 * loading look until an off-screen picture has loaded, while an `<img>` gets its `src` set
 * directly. The last group also replaces `IntersectionObserver`, to decide when an element counts
 * as on screen. Fakes are installed before the hook runs, and the list of created images starts
 * empty for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DirectiveBinding } from 'vue';
import { bgImage, type BgImage } from './directives';

/** Off-screen pictures that load or fail when the test says so. */
class FakeImage {
  /**
   * Every image created since the last reset, in order, so that tests can find one by address or
   * count the requests.
   */
  static all: FakeImage[] = [];
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  src = '';
  constructor() {
    FakeImage.all.push(this);
  }
}

/**
 * Does nothing when no image has this address, so the assertion that follows is what catches a
 * missing request.
 */
const loaded = (src: string) => FakeImage.all.find((image) => image.src === src)?.onload?.();
const failed = (src: string) => FakeImage.all.find((image) => image.src === src)?.onerror?.();
/** Waits until the picture is asked for (after a lookup), then lets it load or fail. */
async function answer(src: string, outcome: 'load' | 'fail' = 'load'): Promise<void> {
  // `isThere` answers through a promise, so the request comes later than the bind. The rejection
  // makes `waitFor` try again until the image exists.
  const image = await vi.waitFor(() => FakeImage.all.find((candidate) => candidate.src === src) ?? Promise.reject(new Error('not asked for ' + src)));
  if (outcome === 'load') image.onload?.();
  else image.onerror?.();
}

/**
 * A new object on each call, so that it also serves as the untouched look to compare a used
 * element with.
 */
function thumbnail() {
  return { style: { backgroundImage: 'url("img/thumb-loader.gif")', backgroundSize: '20px 20px', backgroundPosition: 'center' } };
}
type Thumbnail = ReturnType<typeof thumbnail>;

function bind(el: Thumbnail, value: BgImage, oldValue?: BgImage): void {
  const binding = { value, oldValue } as DirectiveBinding<BgImage>;
  // Without an old value this is a first render and runs `mounted`; with one it is a re-render and
  // runs `updated`.
  const hook = oldValue === undefined ? bgImage.mounted : bgImage.updated;
  hook?.(el as unknown as HTMLElement, binding, null as never, null as never);
}

beforeEach(() => {
  FakeImage.all = [];
  vi.stubGlobal('Image', FakeImage);
});
// Also removes the `IntersectionObserver` that `lazyDirective` stubs, which would otherwise stay
// for later tests.
afterEach(() => vi.unstubAllGlobals());

describe('v-bg-image', () => {
  it('keeps the loading look until the picture has loaded, then covers the element with it', () => {
    const el = thumbnail();
    bind(el, 'file:///data/0/moles/1700000000000.jpg');
    expect(el.style.backgroundImage).toBe('url("img/thumb-loader.gif")');
    loaded('file:///data/0/moles/1700000000000.jpg');
    expect(el.style).toEqual({
      backgroundImage: 'url("file:///data/0/moles/1700000000000.jpg")',
      backgroundSize: 'cover',
      backgroundPosition: 'center',
    });
  });

  it('leaves the element as it was when the picture fails or the address is empty', () => {
    const el = thumbnail();
    bind(el, 'file:///gone.jpg');
    failed('file:///gone.jpg');
    bind(el, '', 'file:///gone.jpg');
    expect(el.style).toEqual(thumbnail().style);
    // Still the one image from the first bind: an empty address requests nothing.
    expect(FakeImage.all).toHaveLength(1);
  });

  it('does not let a slower earlier picture cover the current one', () => {
    const el = thumbnail();
    bind(el, 'file:///first.jpg');
    bind(el, 'file:///second.jpg', 'file:///first.jpg');
    loaded('file:///second.jpg');
    // The earlier picture arrives last, and the order of binding, not of arrival, decides what is
    // shown.
    loaded('file:///first.jpg');
    expect(el.style.backgroundImage).toBe('url("file:///second.jpg")');
  });

  it('shows a thumbnail once it is known to be there, else the picture, asking for the thumbnail again', async () => {
    const missing = vi.fn();
    // All values share one `missing` spy, so its count adds up through the test: 1 after the
    // damaged thumbnail, 2 after the absent one.
    const shown = (thumbnail: string, picture: string, there = true) => ({ thumbnail, picture, isThere: () => Promise.resolve(there), missing });
    const el = thumbnail();
    bind(el, shown('file:///0/thumbnails/1.jpg', 'file:///0/moles/1.jpg'));
    await answer('file:///0/thumbnails/1.jpg');
    expect(el.style.backgroundImage).toBe('url("file:///0/thumbnails/1.jpg")');
    expect(missing).not.toHaveBeenCalled();

    // Damaged: it fails to load.
    const other = thumbnail();
    bind(other, shown('file:///0/thumbnails/2.jpg', 'file:///0/moles/2.jpg'));
    await answer('file:///0/thumbnails/2.jpg', 'fail');
    expect(missing).toHaveBeenCalledTimes(1);
    // Between the thumbnail's failure and the picture's arrival the element keeps its loading
    // look.
    expect(other.style).toEqual(thumbnail().style);
    loaded('file:///0/moles/2.jpg');
    expect(other.style.backgroundImage).toBe('url("file:///0/moles/2.jpg")');
    // The same thumbnail bound again (a new render) loads nothing new.
    const images = FakeImage.all.length;
    // Old and new value are separate objects with equal addresses, so comparing them by identity
    // would take this for a change.
    bind(other, shown('file:///0/thumbnails/2.jpg', 'file:///0/moles/2.jpg'), shown('file:///0/thumbnails/2.jpg', 'file:///0/moles/2.jpg'));
    expect(FakeImage.all).toHaveLength(images);

    // Missing: never asked for, so that no failed load reaches the page's log.
    const third = thumbnail();
    bind(third, shown('file:///0/thumbnails/3.jpg', 'file:///0/moles/3.jpg', false));
    await answer('file:///0/moles/3.jpg');
    expect(third.style.backgroundImage).toBe('url("file:///0/moles/3.jpg")');
    expect(FakeImage.all.map((image) => image.src)).not.toContain('file:///0/thumbnails/3.jpg');
    expect(missing).toHaveBeenCalledTimes(2);
  });

  it('has an <img> load its picture itself, the picture once the thumbnail fails', async () => {
    const missing = vi.fn();
    // Only the members the directive needs for an `<img>`. The empty `style` makes any background
    // written to it show up in the last assertion.
    const img = { tagName: 'IMG', src: '', onload: null, onerror: null as (() => void) | null, style: {} };
    bind(img as never, { thumbnail: 'file:///0/thumbnails/5.jpg', picture: 'file:///0/moles/5.jpg', isThere: () => Promise.resolve(true), missing });
    await vi.waitFor(() => expect(img.src).toBe('file:///0/thumbnails/5.jpg'));
    img.onerror?.();
    // Checked without waiting: the error handler itself has to switch to the picture.
    expect(img.src).toBe('file:///0/moles/5.jpg');
    expect(missing).toHaveBeenCalledTimes(1);
    // No off-screen image was created and no background was set.
    expect([FakeImage.all, img.style]).toEqual([[], {}]);
  });

  it('has an <img> load its thumbnail from the inlined address it is given', async () => {
    const img = { tagName: 'IMG', src: '', onload: null, onerror: null, style: {} };
    // Encodes the address it receives, so the resulting `src` proves which address was asked for.
    const inlined = (address: string) => Promise.resolve('data:image/jpeg;base64,' + btoa(address));
    const source = { thumbnail: 'file:///0/thumbnails/6.jpg', picture: 'file:///0/moles/6.jpg', isThere: () => Promise.resolve(true), missing: vi.fn(), inlined };
    bind(img as never, source);
    await vi.waitFor(() => expect(img.src).toBe('data:image/jpeg;base64,' + btoa('file:///0/thumbnails/6.jpg')));
    // Bound to another picture before its address came: the first one never shows.
    const slow = { ...source, thumbnail: 'file:///0/thumbnails/7.jpg', inlined: () => new Promise<string>((resolve) => setTimeout(() => resolve('data:late'), 20)) };
    bind(img as never, slow, source);
    bind(img as never, 'file:///0/moles/8.jpg', slow);
    // Waits longer than the 20 ms the slow address takes, so that a late write to `src` would have
    // happened by the check.
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(img.src).toBe('file:///0/moles/8.jpg');
  });

  it('keeps a quote in the address inside the url', () => {
    const el = thumbnail();
    bind(el, 'file:///a").b');
    loaded('file:///a").b');
    // `\22 ` is the CSS escape for a double quote, and its trailing space ends the escape. A bare
    // quote would close the string early and spoil the rest of the value.
    expect(el.style.backgroundImage).toBe('url("file:///a\\22 ).b")');
  });
});

describe('v-bg-image in a long list', () => {
  /** Tells the directive which elements are on screen when the test says so. */
  class FakeObserver {
    /**
     * Replaced by each new observer, so it speaks for the one created last.
     */
    static report: (el: object) => void = () => undefined;
    watched = new Set<object>();
    constructor(callback: (entries: Array<{ target: object; isIntersecting: boolean }>) => void) {
      FakeObserver.report = (el) => {
        // Like a real observer, it reports only elements that are being watched, so an element
        // never observed or already released gets no call.
        if (this.watched.has(el)) callback([{ target: el, isIntersecting: true }]);
      };
    }
    observe(el: object) {
      this.watched.add(el);
    }
    unobserve(el: object) {
      this.watched.delete(el);
    }
  }

  async function lazyDirective() {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    // The static import at the top was evaluated before the fake observer was in place. Clearing
    // the module cache makes the next import evaluate the module again, with the fake present.
    vi.resetModules();
    return (await import('./directives')).bgImage;
  }

  it('fetches a picture only once its element is on screen', async () => {
    const directive = await lazyDirective();
    const el = thumbnail();
    directive.mounted?.(el as unknown as HTMLElement, { value: 'file:///1.jpg' } as never, null as never, null as never);
    // Mounting alone requests nothing; the fetch waits for the observer's report.
    expect(FakeImage.all).toEqual([]);
    FakeObserver.report(el);
    loaded('file:///1.jpg');
    expect(el.style.backgroundImage).toBe('url("file:///1.jpg")');
  });

  it('drops the fetch of an element that leaves the page before its picture arrives', async () => {
    const directive = await lazyDirective();
    const el = thumbnail();
    directive.mounted?.(el as unknown as HTMLElement, { value: 'file:///2.jpg' } as never, null as never, null as never);
    FakeObserver.report(el);
    const fetch = FakeImage.all[0]!;
    directive.unmounted?.(el as unknown as HTMLElement, {} as never, null as never, null as never);
    // Leaving the page clears the address, which gives up the pending request.
    expect(fetch.src).toBe('');
    // A load event that still comes through must not change the element. The optional call also
    // allows for a handler that has been removed.
    fetch.onload?.();
    expect(el.style).toEqual(thumbnail().style);
  });
});
