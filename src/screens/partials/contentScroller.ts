import { onBeforeUnmount, onMounted, ref, shallowRef, type Ref } from 'vue';

/**
 * For a list drawn by a virtualiser inside a screen's `ion-content`: the
 * content's own scroller (the list does not scroll itself) and `scrollMargin`,
 * where `list()` starts in it, kept up to date as `root` changes size (a bar
 * appearing above the list, a larger text size).
 */
export function useContentScroller(root: Ref<HTMLElement | undefined>, list: () => Element | null | undefined) {
  const scroller = shallowRef<HTMLElement | null>(null);
  const scrollMargin = ref(0);

  function place(): void {
    const element = list();
    if (!element || !scroller.value) return;
    const top = element.getBoundingClientRect().top - scroller.value.getBoundingClientRect().top + scroller.value.scrollTop;
    scrollMargin.value = Math.round(top);
  }

  const resized = new ResizeObserver(place);
  onMounted(async () => {
    const content = root.value?.closest('ion-content');
    const element = content ? await content.getScrollElement() : root.value?.ownerDocument.scrollingElement;
    // The screen may have been left while its content area was getting ready.
    if (!root.value?.isConnected || !(element instanceof HTMLElement)) return;
    scroller.value = element;
    place();
    resized.observe(root.value);
  });
  onBeforeUnmount(() => resized.disconnect());

  return { scroller, scrollMargin };
}
