import type { Directive } from 'vue';

const HOLD_TIME = 500;
/** A finger that moves farther than this is scrolling, not holding. */
const SLOP = 10;

interface Holding {
  timer?: ReturnType<typeof setTimeout>;
  startX: number;
  startY: number;
  /** The press already held: its click and context menu are not a second action. */
  fired: boolean;
  action: () => void;
  cleanUp: () => void;
}

const holdings = new WeakMap<HTMLElement, Holding>();

/**
 * `v-hold="action"`: touching and holding the element runs the action; the
 * tap that ends the hold does not also count as a click. A context menu (a
 * long press in a phone browser, a right click) counts as a hold too.
 */
export const vHold: Directive<HTMLElement, () => void> = {
  mounted(el, binding) {
    const state: Holding = { startX: 0, startY: 0, fired: false, action: binding.value, cleanUp: () => undefined };
    const fire = () => {
      state.timer = undefined;
      state.fired = true;
      state.action();
    };
    const cancel = () => {
      if (state.timer !== undefined) clearTimeout(state.timer);
      state.timer = undefined;
    };
    const down = (event: PointerEvent) => {
      if (event.button > 0) return;
      state.fired = false;
      state.startX = event.clientX;
      state.startY = event.clientY;
      cancel();
      state.timer = setTimeout(fire, HOLD_TIME);
    };
    const move = (event: PointerEvent) => {
      if (Math.hypot(event.clientX - state.startX, event.clientY - state.startY) > SLOP) cancel();
    };
    const click = (event: Event) => {
      if (!state.fired) return;
      state.fired = false;
      event.stopPropagation();
      event.preventDefault();
    };
    const contextMenu = (event: Event) => {
      event.preventDefault();
      if (state.fired) return;
      cancel();
      fire();
    };
    const listeners: Array<[string, (event: never) => void, boolean?]> = [
      ['pointerdown', down],
      ['pointermove', move],
      ['pointerup', cancel],
      ['pointercancel', cancel],
      ['pointerleave', cancel],
      // Captured, so that the click ending a hold never reaches the element's own handler.
      ['click', click, true],
      ['contextmenu', contextMenu],
    ];
    for (const [type, listener, capture] of listeners) el.addEventListener(type, listener as EventListener, capture);
    state.cleanUp = () => {
      cancel();
      for (const [type, listener, capture] of listeners) el.removeEventListener(type, listener as EventListener, capture);
    };
    holdings.set(el, state);
  },
  updated(el, binding) {
    const state = holdings.get(el);
    if (state) state.action = binding.value;
  },
  unmounted(el) {
    holdings.get(el)?.cleanUp();
    holdings.delete(el);
  },
};
