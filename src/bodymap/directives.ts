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

const wanted = new WeakMap<HTMLElement, string>();
const loading = new WeakMap<HTMLElement, HTMLImageElement>();
const onScreen = new WeakSet<HTMLElement>();

/**
 * `v-bg-image`: loads the picture off-screen and, once it has loaded, makes it
 * the element's background, covering the element. Until then, and for good if
 * the load fails, the element keeps its own look (a thumbnail's loading
 * animation). An empty address changes nothing. The picture is fetched only
 * once the element comes on screen (or near it), and a fetch still running when
 * the element leaves the page is dropped, so a long list fetches only what is seen.
 */
export const bgImage: ObjectDirective<HTMLElement, string | undefined> = {
  mounted: (el, binding) => want(el, binding.value),
  updated: (el, binding) => {
    if (binding.value !== binding.oldValue) want(el, binding.value);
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
        load(el, wanted.get(el));
      }
    },
    // A row about to be scrolled in starts loading a little early.
    { rootMargin: '200px 0px' },
  );
  return sharedWatcher;
}

function want(el: HTMLElement, address: string | undefined): void {
  if (!address) return;
  wanted.set(el, address);
  const observer = watcher();
  if (!observer || onScreen.has(el)) load(el, address);
  else observer.observe(el);
}

function drop(el: HTMLElement): void {
  const picture = loading.get(el);
  if (!picture) return;
  loading.delete(el);
  picture.onload = null;
  // Clearing the address stops a download that is no longer needed.
  picture.src = '';
}

function load(el: HTMLElement, address: string | undefined): void {
  if (!address) return;
  drop(el);
  const picture = new Image();
  loading.set(el, picture);
  picture.onload = () => {
    loading.delete(el);
    // A slower load of an earlier address must not cover the current picture.
    if (wanted.get(el) !== address) return;
    el.style.backgroundImage = `url("${cssString(address)}")`;
    el.style.backgroundSize = 'cover';
    el.style.backgroundPosition = 'center';
  };
  picture.src = address;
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
