import { markRaw, reactive, type Component } from "vue";

/** How a screen change looks: the transition's name, duration and curve. */
export interface Transition {
  name: "slide" | "slideRight" | "fade";
  duration: number;
  curve: "easeIn";
}

/** Options of one navigation; callers may flip `clearHistory` and `backstackVisible`. */
export interface NavOptions {
  animated: boolean;
  clearHistory: boolean;
  /** false: the screen is dropped from the history as soon as another one is opened over it. */
  backstackVisible: boolean;
  transition: Transition;
  props: Record<string, unknown>;
}

/** One screen in the history; its properties are plain objects in memory, never in a URL. */
export interface StackEntry {
  key: number;
  name: string;
  component: Component;
  props: Record<string, unknown>;
  backstackVisible: boolean;
}

export const FORWARD: Transition = { name: "slide", duration: 200, curve: "easeIn" };
export const BACK: Transition = { name: "slideRight", duration: 150, curve: "easeIn" };
export const FADE: Transition = { name: "fade", duration: 150, curve: "easeIn" };

export function getNavOptions(props: Record<string, unknown> = {}): NavOptions {
  return { animated: true, clearHistory: false, backstackVisible: true, transition: { ...FORWARD }, props };
}

/** The history, bottom first, and the transition of the latest change. */
export const stack = reactive({
  entries: [] as StackEntry[],
  transition: FORWARD as Transition,
  animated: true,
});

type ScreenTable = Record<string, Component>;
let screens: ScreenTable = {};
let nextKey = 1;

/** Installs the screen table, by route name. */
export function installScreens(table: ScreenTable): void {
  screens = table;
}

function screen(name: string): Component {
  const component = screens[name];
  if (!component) throw new Error(`no screen named ${JSON.stringify(name)}`);
  return markRaw(component);
}

/** Opens a new instance of a screen on top of the history. */
export function navigateTo(name: string, options: NavOptions = getNavOptions()): void {
  const entry: StackEntry = {
    key: nextKey++,
    name,
    component: screen(name),
    // Handed over as they are: the history must not turn them into reactive copies.
    props: markRaw({ ...options.props }),
    backstackVisible: options.backstackVisible,
  };
  stack.transition = options.transition;
  stack.animated = options.animated;
  if (options.clearHistory) {
    stack.entries = [entry];
    return;
  }
  // A screen kept out of the history leaves it as soon as another one covers it.
  const top = stack.entries.at(-1);
  if (top && !top.backstackVisible) stack.entries.pop();
  stack.entries.push(entry);
}

/**
 * Goes "back" to a screen: a new instance of it with the back transition. The root screen becomes
 * the only one left: it takes the back key, so screens beside it could never be reached again,
 * while each stacked root would keep polling the explorer.
 */
export function goBack(name = "app", props: Record<string, unknown> = {}): void {
  const options = { ...getNavOptions(props), transition: { ...BACK } };
  navigateTo(name, { ...options, clearHistory: name === "app" });
}

/** Whether there is a screen to return to. */
export function canGoBack(): boolean {
  return stack.entries.length > 1;
}

/** The back arrow: leaves the top screen for the one below it. */
export function navigateBack(): void {
  if (!canGoBack()) return;
  stack.transition = BACK;
  stack.animated = true;
  stack.entries.pop();
}

/** Phones of at most this height (device-independent pixels) get the small-screen styles. */
export const SMALL_SCREEN_HEIGHT = 640;

let screenHeight = (): number => globalThis.screen?.height ?? Number.POSITIVE_INFINITY;

/** Sets how the main screen's height is read (the platform layer's screen metrics). */
export function installScreenHeight(read: () => number): void {
  screenHeight = read;
}

/** The style class, with "-sm" on small phones. */
export function cssByScreen(className: string): string {
  return screenHeight() <= SMALL_SCREEN_HEIGHT ? `${className}-sm` : className;
}
