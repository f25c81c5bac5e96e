import { computed, onMounted, onUnmounted, reactive, ref, watch, type Directive, type Ref } from "vue";

/** A row's height before it has been drawn once: the history's two-line row. */
export const ROW_ESTIMATE_PX = 64;
/** Drawn beyond the screen on each side, in screens: a flick shows drawn rows, never a gap. */
const OVERSCAN_SCREENS = 1;

/** Where each row starts, from the heights known: `count + 1` offsets, the last one the whole height. */
export function rowOffsets(count: number, heightOf: (position: number) => number): number[] {
  const offsets = new Array<number>(count + 1);
  offsets[0] = 0;
  for (let i = 0; i < count; i++) offsets[i + 1] = (offsets[i] as number) + heightOf(i);
  return offsets;
}

/** The first offset index at or past `y` (binary search); `offsets.length - 1` when none is. */
function firstAtOrPast(offsets: readonly number[], y: number): number {
  let low = 0;
  let high = offsets.length - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if ((offsets[mid] as number) < y) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * The rows `[first, last)` that overlap the band from `top` to `bottom`, in the list's own
 * coordinates: every row any part of which lies in the band.
 */
export function rowsInBand(
  offsets: readonly number[],
  top: number,
  bottom: number,
): { first: number; last: number } {
  const count = offsets.length - 1;
  if (count <= 0 || bottom <= top) return { first: 0, last: 0 };
  const first = Math.max(0, Math.min(count - 1, firstAtOrPast(offsets, top + 0.5) - 1));
  const last = Math.max(first + 1, Math.min(count, firstAtOrPast(offsets, bottom)));
  return { first, last };
}

/**
 * Draws only the rows of a long list near the screen, with spacers of the others' height, so that
 * a history of a thousand rows holds a few dozen in the document. Each row keeps the height it was
 * drawn at, so the list is as tall as if every row were there, and nothing moves when rows come
 * and go. The list and its scrolled element are given once mounted.
 */
export function useRowWindow(
  count: Readonly<Ref<number>>,
  elements: () => { list: HTMLElement | null | undefined; scroller: Promise<HTMLElement | undefined> },
) {
  const heights = reactive(new Map<number, number>());
  // The screen band in the list's own coordinates; the window's height until the list is laid out.
  const band = ref({ top: 0, bottom: window.innerHeight || 1000 });
  const estimate = computed(() => {
    if (heights.size === 0) return ROW_ESTIMATE_PX;
    let sum = 0;
    for (const h of heights.values()) sum += h;
    return sum / heights.size;
  });
  const offsets = computed(() => rowOffsets(count.value, (i) => heights.get(i) ?? estimate.value));
  const range = computed(() => {
    const screen = band.value.bottom - band.value.top;
    const extra = screen * OVERSCAN_SCREENS;
    return rowsInBand(offsets.value, band.value.top - extra, band.value.bottom + extra);
  });
  const before = computed(() => offsets.value[range.value.first] ?? 0);
  const after = computed(() => {
    const all = offsets.value;
    return (all[all.length - 1] ?? 0) - (all[range.value.last] ?? 0);
  });

  // The height each drawn row took, by position: kept when it goes, so its spacer is as tall.
  const positionOf = new WeakMap<Element, number>();
  const rows = new ResizeObserver((entries) => {
    for (const entry of entries) {
      const position = positionOf.get(entry.target);
      const height = (entry.target as HTMLElement).offsetHeight;
      if (position !== undefined && height > 0 && heights.get(position) !== height)
        heights.set(position, height);
    }
  });
  let scroller: HTMLElement | undefined;
  let frame = 0;
  function follow(): void {
    frame = 0;
    const list = elements().list;
    if (!scroller || !list) return;
    const top = scroller.getBoundingClientRect().top - list.getBoundingClientRect().top;
    const next = { top, bottom: top + scroller.clientHeight };
    // Only a move that shows other rows is a change: a few pixels of scroll redraw nothing.
    if (Math.abs(next.top - band.value.top) >= 1 || Math.abs(next.bottom - band.value.bottom) >= 1)
      band.value = next;
  }
  const onScroll = () => {
    frame ||= requestAnimationFrame(follow);
  };
  const sizes = new ResizeObserver(onScroll);
  // The list may appear, or grow, without a scroll: the band is read again then too.
  watch(count, onScroll);
  onMounted(async () => {
    scroller = await elements().scroller;
    if (!scroller) return;
    scroller.addEventListener("scroll", onScroll, { passive: true });
    sizes.observe(scroller);
    onScroll();
  });
  onUnmounted(() => {
    scroller?.removeEventListener("scroll", onScroll);
    sizes.disconnect();
    rows.disconnect();
    if (frame) cancelAnimationFrame(frame);
  });

  const vMeasure: Directive<HTMLElement, number> = {
    mounted(el, { value }) {
      positionOf.set(el, value);
      rows.observe(el);
    },
    updated(el, { value }) {
      positionOf.set(el, value);
    },
    unmounted(el) {
      rows.unobserve(el);
    },
  };

  return { range, before, after, vMeasure };
}
