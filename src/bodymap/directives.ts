import type { ObjectDirective } from 'vue';

/** `v-height`: keeps the element's height attribute at the bound value. */
export const height: ObjectDirective<Element, number | string | undefined> = {
  mounted: setHeight,
  updated: setHeight,
};

function setHeight(el: Element, binding: { value: number | string | undefined }): void {
  if (binding.value === undefined) el.removeAttribute('height');
  else el.setAttribute('height', String(binding.value));
}

/**
 * What `v-bg-image` shows: a picture's address, or a thumbnail's with the
 * picture to show when the thumbnail cannot be (missing or damaged), how to
 * know whether it is there before asking for it (a file that is not there
 * would be a failed load in the page's log), and what to do when it cannot be
 * shown (have it made again).
 */
export type BgImage = string | undefined | ListPicture;

/** A list cell's picture; with `inlined`, an <img> loads the thumbnail from the address it gives (see `BitmapsPort.inlined`). */
export interface ListPicture {
  thumbnail: string;
  picture: string;
  isThere(): Promise<boolean>;
  missing(): void;
  inlined?(address: string): Promise<string>;
}

/** The address first tried: an update to the same one changes nothing. */
function firstAddress(source: BgImage | null): string | undefined {
  return typeof source === 'object' && source !== null ? source.thumbnail : (source ?? undefined);
}

const wanted = new WeakMap<HTMLElement, BgImage>();
const loading = new WeakMap<HTMLElement, HTMLImageElement>();
const onScreen = new WeakSet<HTMLElement>();

/**
 * `v-bg-image`: loads the picture off-screen and, once it has loaded, makes it
 * the element's background, covering the element (bound to an <img>, its
 * picture, which the element's style has cover it). Until then, and for good if
 * the load fails, the element keeps its own look (a thumbnail's loading
 * animation). An empty address changes nothing. The picture is fetched only
 * once the element comes on screen (or near it), and a fetch still running when
 * the element leaves the page is dropped, so a long list fetches only what is seen.
 * A thumbnail that fails to load gives way to its picture.
 */
export const bgImage: ObjectDirective<HTMLElement, BgImage> = {
  mounted: (el, binding) => want(el, binding.value),
  updated: (el, binding) => {
    if (firstAddress(binding.value) !== firstAddress(binding.oldValue)) want(el, binding.value);
  },
  unmounted: (el) => {
    watcher()?.unobserve(el);
    onScreen.delete(el);
    wanted.delete(el);
    drop(el);
  },
};

let sharedWatcher: IntersectionObserver | undefined;

/** One observer for every thumbnail; none where the browser has none, and then pictures load at once. */
function watcher(): IntersectionObserver | undefined {
  if (sharedWatcher || typeof IntersectionObserver === 'undefined') return sharedWatcher;
  sharedWatcher = new IntersectionObserver(
    (entries) => {
      for (const { target, isIntersecting } of entries) {
        if (!isIntersecting) continue;
        const el = target as HTMLElement;
        sharedWatcher?.unobserve(el);
        onScreen.add(el);
        show(el, wanted.get(el));
      }
    },
    // A row about to be scrolled in starts loading a little early.
    { rootMargin: '200px 0px' },
  );
  return sharedWatcher;
}

function want(el: HTMLElement, source: BgImage): void {
  if (!firstAddress(source)) return;
  wanted.set(el, source);
  const observer = watcher();
  if (!observer || onScreen.has(el)) show(el, source);
  else observer.observe(el);
}

/** Loads the thumbnail once it is known to be there, else the picture (and has the thumbnail made). */
function show(el: HTMLElement, source: BgImage): void {
  if (typeof source !== 'object') return load(el, source);
  void source.isThere().then((there) => {
    // Scrolled away, or bound to another picture, meanwhile.
    if (wanted.get(el) !== source) return;
    if (there) return load(el, source);
    source.missing();
    load(el, source, source.picture);
  });
}

function drop(el: HTMLElement): void {
  const picture = loading.get(el);
  if (!picture) return;
  loading.delete(el);
  picture.onload = null;
  picture.onerror = null;
  // Clearing the address stops a download that is no longer needed.
  picture.src = '';
}

function load(el: HTMLElement, source: BgImage, address = firstAddress(source)): void {
  if (!address) return;
  drop(el);
  // Bound to an <img>, the element loads its picture itself: one request and no style change per cell.
  const own = el.tagName === 'IMG';
  const picture = own ? (el as HTMLImageElement) : new Image();
  loading.set(el, picture);
  picture.onload = () => {
    loading.delete(el);
    // A slower load of an earlier address must not cover the current picture.
    if (own || wanted.get(el) !== source) return;
    el.style.backgroundImage = `url("${cssString(address)}")`;
    el.style.backgroundSize = 'cover';
    el.style.backgroundPosition = 'center';
  };
  if (typeof source === 'object' && address === source.thumbnail) {
    picture.onerror = () => {
      loading.delete(el);
      if (wanted.get(el) !== source) return;
      source.missing();
      load(el, source, source.picture);
    };
  }
  if (own && typeof source === 'object' && source.inlined && address === source.thumbnail) {
    // Scrolled away or bound anew meanwhile: the element then loads something else, or nothing.
    void source.inlined(address).then((inline) => {
      if (wanted.get(el) === source && loading.get(el) === picture) picture.src = inline;
    });
  } else picture.src = address;
}

/** Escapes an address for a quoted CSS string, so it cannot end the url() early. */
function cssString(text: string): string {
  return text.replace(/["\\\n\r\f]/g, (char) => '\\' + char.charCodeAt(0).toString(16) + ' ');
}

declare module 'vue' {
  interface GlobalDirectives {
    vHeight: typeof height;
    vBgImage: typeof bgImage;
  }
}
