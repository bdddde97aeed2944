import type { Directive } from 'vue';

const watchers = new WeakMap<HTMLElement, ResizeObserver>();

/**
 * `v-balance` on a toolbar: its start and end buttons take the width of the
 * wider of the two, so that the title between them sits in the middle of
 * the bar even where one side holds a text button ("Cancel") and the other
 * an icon, or nothing. Followed as the buttons change size (a language or
 * text size switch).
 */
export const vBalance: Directive<HTMLElement> = {
  mounted(toolbar) {
    if (typeof ResizeObserver === 'undefined') return;
    const sides = () => [...toolbar.querySelectorAll<HTMLElement>(':scope > ion-buttons[slot="start"], :scope > ion-buttons[slot="end"]')];
    const balance = () => {
      const all = sides();
      if (all.length < 2) return;
      for (const side of all) side.style.minWidth = '';
      const widest = Math.max(...all.map((side) => side.getBoundingClientRect().width));
      for (const side of all) side.style.minWidth = `${Math.ceil(widest)}px`;
    };
    const watcher = new ResizeObserver(balance);
    for (const side of sides()) {
      watcher.observe(side);
      for (const button of side.children) watcher.observe(button);
    }
    watcher.observe(toolbar);
    watchers.set(toolbar, watcher);
  },
  unmounted(toolbar) {
    watchers.get(toolbar)?.disconnect();
    watchers.delete(toolbar);
  },
};
