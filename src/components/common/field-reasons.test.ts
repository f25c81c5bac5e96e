/*
 * Checks when a form's reasons become visible, as against when its button is blocked. The reasons
 * are computed from a reactive form, so changing a text is enough to update both. `blocked`
 * follows the reasons at once, while `shown` holds a reason back until its field is left or the
 * button is tried, and `reset` hides them again. The last group checks two plain functions on sets
 * of reasons.
 */
import { describe, expect, it } from "vitest";
import { reactive } from "vue";
import { isClear, reason, useFieldReasons, without, type Reasons } from "./field-reasons";

type Field = "name" | "address";
const EMPTY_NAME = reason("reason.name_empty");
const EMPTY_ADDRESS = reason("reason.address_empty");

/** A two-field form whose reasons follow its texts. */
function tracked() {
  const form = reactive({ name: "", address: "" });
  const reasons = useFieldReasons<Field>(() => ({
    name: form.name === "" ? EMPTY_NAME : undefined,
    address: form.address === "" ? EMPTY_ADDRESS : undefined,
  }));
  return { form, reasons };
}

describe("reasons as a person sees them", () => {
  it("greys the button from the start but says nothing until a field is left", () => {
    const { reasons } = tracked();
    expect(reasons.blocked.value).toBe(true);
    expect(reasons.shown.value).toEqual({});
    reasons.leave("name");
    expect(reasons.shown.value).toEqual({ name: EMPTY_NAME });
  });

  it("shows every reason once the button is tried, and each goes as soon as its field is right", () => {
    const { form, reasons } = tracked();
    reasons.tried();
    expect(reasons.shown.value).toEqual({ name: EMPTY_NAME, address: EMPTY_ADDRESS });
    form.name = "Bob";
    expect(reasons.shown.value).toEqual({ address: EMPTY_ADDRESS });
    form.address = "x";
    expect([reasons.shown.value, reasons.blocked.value]).toEqual([{}, false]);
  });

  it("shows a left field's reason again when it breaks again, while typing", () => {
    const { form, reasons } = tracked();
    form.name = "Bob";
    reasons.leave("name");
    // The field was right when it was left, so nothing showed then. The leaving is remembered, and
    // the reason appears without a second one.
    form.name = "";
    expect(reasons.shown.value).toEqual({ name: EMPTY_NAME });
  });

  it("says nothing after a try on a right form, nor after a reset", () => {
    const { form, reasons } = tracked();
    Object.assign(form, { name: "Bob", address: "x" });
    reasons.tried();
    // The try found nothing wrong, so it does not stay in force: emptying the fields afterwards
    // shows no reason.
    Object.assign(form, { name: "", address: "" });
    expect(reasons.shown.value).toEqual({});
    reasons.leave("name");
    reasons.tried();
    reasons.reset();
    expect(reasons.shown.value).toEqual({});
    // Reset hides the reasons but does not settle them: both fields are still empty, so the button
    // stays blocked.
    expect(reasons.blocked.value).toBe(true);
  });
});

describe("sets of reasons", () => {
  // A key that holds undefined counts as no reason; `tracked` returns that shape for a field that
  // is right.
  it.each<[string, Reasons<Field>, boolean]>([
    ["no field named", {}, true],
    ["fields named without a reason", { name: undefined, address: undefined }, true],
    ["one reason", { address: EMPTY_ADDRESS }, false],
  ])("%s: clear %s", (_, reasons, clear) => {
    expect(isClear(reasons)).toBe(clear);
  });

  it("drops the reasons of the fields named, and leaves the original whole", () => {
    const reasons: Reasons<Field> = { name: EMPTY_NAME, address: EMPTY_ADDRESS };
    expect(without(reasons, "name")).toEqual({ address: EMPTY_ADDRESS });
    expect(reasons).toEqual({ name: EMPTY_NAME, address: EMPTY_ADDRESS });
  });
});
