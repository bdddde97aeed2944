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

/**
 * `v-bg-image`: loads the picture off-screen and, once it has loaded, makes it
 * the element's background, covering the element. Until then, and for good if
 * the load fails, the element keeps its own look (a thumbnail's loading
 * animation). An empty address changes nothing.
 */
export const bgImage: ObjectDirective<HTMLElement, string | undefined> = {
  mounted: (el, binding) => load(el, binding.value),
  updated: (el, binding) => {
    if (binding.value !== binding.oldValue) load(el, binding.value);
  },
};

function load(el: HTMLElement, address: string | undefined): void {
  if (!address) return;
  wanted.set(el, address);
  const picture = new Image();
  picture.onload = () => {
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
