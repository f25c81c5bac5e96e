/*
 * Exercises the in-memory screen history and the choice of small-screen style classes. `stack` is
 * module state shared by the tests, so each one starts from an emptied history with a new "app" at
 * the bottom. The components render nothing, since only the entries and the transition are
 * checked.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { defineComponent } from "vue";
import {
  BACK,
  FORWARD,
  canGoBack,
  cssByScreen,
  getNavOptions,
  goBack,
  installScreenHeight,
  installScreens,
  navigateBack,
  navigateTo,
  stack,
} from "./navigation";

const screen = (name: string) => defineComponent({ name, render: () => null });
const names = () => stack.entries.map((e) => e.name);

beforeEach(() => {
  installScreens({
    app: screen("app"),
    send: screen("send"),
    book: screen("book"),
    detail: screen("detail"),
  });
  stack.entries = [];
  navigateTo("app");
});

describe("navigation", () => {
  it("opens screens forward with the slide, passing object properties", () => {
    const token = { symbol: "VTT" };
    navigateTo("send", getNavOptions({ token }));
    expect(names()).toEqual(["app", "send"]);
    // `toBe` demands the same object: the properties are copied one level deep and marked raw, so
    // no reactive proxy takes the token's place.
    expect(stack.entries[1]!.props.token).toBe(token);
    expect(stack.transition).toEqual(FORWARD);
    expect(getNavOptions()).toMatchObject({
      animated: true,
      clearHistory: false,
      backstackVisible: true,
      props: {},
    });
  });

  it("clears the history on request", () => {
    navigateTo("send");
    navigateTo("detail", { ...getNavOptions(), clearHistory: true });
    expect(names()).toEqual(["detail"]);
    expect(canGoBack()).toBe(false);
  });

  it("drops a screen kept out of the history once another covers it", () => {
    navigateTo("send");
    navigateTo("book", { ...getNavOptions(), backstackVisible: false });
    goBack("send", { propToAddress: "E1" });
    // Opening the new "send" pops "book" and leaves the earlier "send" in place, hence two of
    // them.
    expect(names()).toEqual(["app", "send", "send"]);
    expect(stack.entries[2]!.props).toEqual({ propToAddress: "E1" });
    expect(stack.transition).toEqual(BACK);
  });

  it("goes back to a new root alone, never stacking roots", () => {
    navigateTo("send");
    navigateTo("detail");
    // Old and new root share a name, so only the key tells them apart.
    const oldRoot = stack.entries[0]!.key;
    goBack();
    expect(names()).toEqual(["app"]);
    expect(stack.entries[0]!.key).not.toBe(oldRoot);
    expect(stack.transition).toEqual(BACK);
  });

  it("steps back one screen, and not past the last", () => {
    navigateTo("send");
    navigateBack();
    // With one entry left this second call returns without a change.
    navigateBack();
    expect(names()).toEqual(["app"]);
  });

  it("refuses an unknown screen", () => {
    expect(() => navigateTo("nowhere")).toThrow(/no screen/);
  });
});

describe("cssByScreen", () => {
  // The limit is inclusive: 640 is still small, 641 is not.
  it.each([
    [640, "card-info-sm"],
    [641, "card-info"],
    [480, "card-info-sm"],
  ])("a main screen %i tall gives %s", (height, css) => {
    installScreenHeight(() => height);
    expect(cssByScreen("card-info")).toBe(css);
  });
});
