import { onUnmounted, reactive, type Directive } from "vue";

/**
 * Which rows of a list are on screen, by position. A row is counted once any part of it shows, so
 * the history can tell when its last row has been reached. Positions are the directive's value.
 */
export function useRowsInView() {
  const positions = reactive(new Set<number>());
  const positionOf = new WeakMap<Element, number>();
  let observer: IntersectionObserver | undefined;

  function watcher(): IntersectionObserver {
    observer ??= new IntersectionObserver((entries) => {
      for (const entry of entries) {
        const position = positionOf.get(entry.target);
        if (position === undefined) continue;
        if (entry.isIntersecting) positions.add(position);
        else positions.delete(position);
      }
    });
    return observer;
  }

  const vInView: Directive<HTMLElement, number> = {
    mounted(el, { value }) {
      positionOf.set(el, value);
      watcher().observe(el);
    },
    updated(el, { value, oldValue }) {
      if (value === oldValue) return;
      if (oldValue != null && positions.delete(oldValue)) positions.add(value);
      positionOf.set(el, value);
    },
    unmounted(el, { value }) {
      observer?.unobserve(el);
      positions.delete(value);
    },
  };

  onUnmounted(() => observer?.disconnect());
  return { positions, vInView };
}
