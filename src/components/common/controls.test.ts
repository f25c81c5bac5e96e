/*
 * Checks the small pure functions behind the controls: which picture is drawn, how a size becomes
 * CSS, and how far a touch dims a control. Each is one call on a table of inputs.
 */
import { describe, expect, it } from "vitest";
import { cssSize, pictureOf, pressOpacity, PRESSED_OPACITY } from "./controls";
import { icons } from "./icons";

describe("a control's picture", () => {
  it.each<[string | undefined, string | undefined]>([
    ["res://ic_content_copy", icons.ic_content_copy],
    ["res://ic_qr_code", icons.ic_qr_code],
    ["/assets/close-icon-1a2b.svg", "/assets/close-icon-1a2b.svg"],
    ["data:image/svg+xml,%3Csvg%3E", "data:image/svg+xml,%3Csvg%3E"],
    ["", undefined],
    [undefined, undefined],
  ])("%j draws %j", (img, drawn) => expect(pictureOf(img)).toBe(drawn));

  it("fails loudly on an icon resource that does not exist", () => {
    expect(() => pictureOf("res://ic_nothing")).toThrow(/ic_nothing/);
  });
});

describe("a control's sizes", () => {
  // Only a bare number gains a unit, and it is trimmed first: " 32 " becomes 32px, while 40px does
  // not match the number pattern and so is not given a second unit.
  it.each([
    ["14", "14px"],
    ["24", "24px"],
    ["12.5", "12.5px"],
    [" 32 ", "32px"],
    ["auto", "auto"],
    ["85%", "85%"],
    ["2em", "2em"],
    ["40px", "40px"],
  ])("%j is %j", (size, css) => expect(cssSize(size)).toBe(css));
});

describe("a Clickable's touch feedback", () => {
  it.each([
    ["pointerdown", PRESSED_OPACITY],
    ["pointermove", 1],
    ["pointerup", 1],
    ["pointercancel", 1],
    ["pointerleave", 1],
  ])("%s sets the opacity to %d", (action, opacity) => expect(pressOpacity(action)).toBe(opacity));

  it("dims to 0.3", () => expect(PRESSED_OPACITY).toBe(0.3));
});
