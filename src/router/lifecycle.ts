import { computed, inject, onMounted, onUnmounted, provide, watch, type InjectionKey } from "vue";
import { stack } from "./navigation";

const ENTRY_KEY: InjectionKey<number> = Symbol("navigation entry");

/** Called by the stack for each screen it renders, so the screen knows which entry it is. */
export function provideEntryKey(key: number): void {
  provide(ENTRY_KEY, key);
}

/**
 * A screen's loaded/unloaded hooks: loaded when it becomes the screen on top, unloaded when
 * another screen covers it or it leaves the history.
 */
export function useScreenLifecycle(hooks: { onLoaded?: () => void; onUnloaded?: () => void }): void {
  const key = inject(ENTRY_KEY, -1);
  const onTop = computed(() => stack.entries.at(-1)?.key === key);
  let loaded = false;
  const update = (top: boolean) => {
    if (top && !loaded) hooks.onLoaded?.();
    if (!top && loaded) hooks.onUnloaded?.();
    loaded = top;
  };
  onMounted(() => update(onTop.value));
  watch(onTop, update);
  onUnmounted(() => update(false));
}
