/*
 * Follows contacts from the stored book to the screen: the action picks a mode, each contact
 * becomes a row, and a tap on a row becomes a target screen with its props. Mode and position
 * together decide the target, so a position must refer to the same book the rows were made from.
 */
import { describe, expect, it } from "vitest";
import type { Contact } from "@/models/AddressBook";
import { OTHER_KIND_COLOR, bookMode, contactRows, kindColor, rowTarget } from "./address-book";

const ADDRESS = "EZFVn12qtavh8PPchraXSaVxSCiUdFnJif";
const BOOK: Contact[] = [
  { name: "Ann", info: "sister", type: "VORN", address: ADDRESS },
  { name: "Bob", info: "", type: "ETH", address: "0x12" },
  { name: "Carol", info: "", type: "BTC", address: "123456789012" },
];

describe("the list's mode", () => {
  // Only the exact text "choose" selects that mode; a capital letter, an empty text or no action
  // gives "view".
  it.each([
    ["choose", "choose"],
    ["view", "view"],
    [undefined, "view"],
    ["", "view"],
    ["Choose", "view"],
  ])("action %j → %s", (action, mode) => {
    expect(bookMode(action)).toBe(mode);
  });
});

describe("the list rows", () => {
  // "toString" is there because plain objects inherit a member of that name: a bare lookup in an
  // object would find a function instead of falling back to the other colour.
  it.each([
    ["VORN", "BlueViolet"],
    ["ETH", "SteelBlue"],
    ["BTC", OTHER_KIND_COLOR],
    ["", OTHER_KIND_COLOR],
    ["toString", OTHER_KIND_COLOR],
    ["vorn", OTHER_KIND_COLOR],
  ])("a contact of kind %j is tinted %s", (type, color) => {
    expect(kindColor(type)).toBe(color);
  });

  // Only Ann's 34 characters exceed the limit of 2 * 12 + 4 = 28; the other two addresses are
  // shown whole.
  it("show each name with its address cut to 12 + 12 characters, in stored order", () => {
    expect(contactRows(BOOK)).toEqual([
      { name: "Ann", shortAddress: "EZFVn12qtavh....VxSCiUdFnJif", color: "BlueViolet" },
      { name: "Bob", shortAddress: "0x12", color: "SteelBlue" },
      { name: "Carol", shortAddress: "123456789012", color: OTHER_KIND_COLOR },
    ]);
    expect(contactRows([])).toEqual([]);
  });
});

describe("a tap on a row", () => {
  it("in choose mode opens a send screen to the contact's full address", () => {
    expect(rowTarget("choose", BOOK, 0)).toEqual({
      screen: "send_vorn_balance_page",
      props: { propToAddress: ADDRESS },
    });
  });

  it.each([0, 1, 2])("in view mode opens contact %i with its position", (index) => {
    expect(rowTarget("view", BOOK, index)).toEqual({
      screen: "view_contact_page",
      props: { addressBook: { ...BOOK[index], index } },
    });
  });

  it("hands the contact view a copy, so the view does not follow later changes", () => {
    // Each contact is copied, so the renaming below does not reach BOOK, which other cases share
    // and which still supplies the expected "Bob".
    const book = BOOK.map((c) => ({ ...c }));
    const target = rowTarget("view", book, 1);
    book[1]!.name = "Changed";
    expect(target?.props).toEqual({ addressBook: { ...BOOK[1], index: 1 } });
  });

  // With three contacts the valid positions are 0 to 2, so 3 is just past the end. The answer is
  // null, not an exception.
  it.each([
    ["view", 3],
    ["choose", -1],
  ] as const)("in %s mode at the missing position %i leads nowhere", (mode, index) => {
    expect(rowTarget(mode, BOOK, index)).toBeNull();
  });
});
