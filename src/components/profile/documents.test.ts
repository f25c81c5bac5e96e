/*
 * Checks the role tables of the terms and the policy in two ways: against index lists written out
 * here, and against the real texts of both locales, where indentation reveals the role. Small
 * made-up lists then cover the pairing of entries and roles when their lengths differ.
 */
import { describe, expect, it } from "vitest";
import en from "@/locales/en.json";
import zh from "@/locales/zh.json";
import { POLICY_ROLES, TERMS_ROLES, documentBlocks, type BlockRole } from "./documents";

const indicesOf = (table: readonly BlockRole[], role: BlockRole) =>
  table.flatMap((r, i) => (r === role ? [i] : []));
/**
 * Both ends are included: range(13, 20) gives eight indices.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe("the block roles", () => {
  // The Record type demands a list for every role, so the policy's empty item list is a check too:
  // a stray item in that table fails.
  it.each<[string, readonly BlockRole[], Record<BlockRole, number[]>]>([
    [
      "terms",
      TERMS_ROLES,
      {
        title: [0],
        intro: [1],
        heading: [2, 4, 7, 9, 11, 21, 25],
        paragraph: [3, 5, 6, 8, 10, 12],
        item: [...range(13, 20), ...range(22, 24), ...range(26, 28)],
      },
    ],
    [
      "policy",
      POLICY_ROLES,
      {
        title: [0],
        intro: [1],
        heading: [5, 9, 11, 14, 16, 18, 20, 22],
        paragraph: [2, 3, 4, 6, 7, 8, 10, 12, 13, 15, 17, 19, 21, 23],
        item: [],
      },
    ],
  ])("of the %s", (_, table, expected) => {
    for (const [role, indices] of Object.entries(expected)) {
      expect(indicesOf(table, role as BlockRole), role).toEqual(indices);
    }
  });
});

describe.each([
  ["en", en],
  ["zh", zh],
])("the %s documents", (_, table) => {
  it.each([
    ["terms", table.terms, TERMS_ROLES, 29],
    ["policy", table.policy, POLICY_ROLES, 24],
  ])("%s: the blocks shown fit their roles", (_, entries, roles, shown) => {
    const blocks = documentBlocks(entries, roles);
    // Also fixes the table's length, since one block comes out per role.
    expect(blocks.map((b) => b.text)).toEqual(entries.slice(0, shown));
    for (const [i, { role, text }] of blocks.entries()) {
      expect(text.trim(), `entry ${i}`).not.toBe("");
      // Paragraphs and list items open with two tabs; titles and headings do not.
      const indented = role === "intro" || role === "paragraph" || role === "item";
      // An intro counts as indented as well. An entry inserted in one locale shifts the later
      // ones, so a heading lands on a paragraph's role and fails here.
      expect(text.startsWith("\t\t"), `entry ${i} (${role})`).toBe(indented);
    }
    // Entries past the table are dropped silently, so real text there would go unseen.
    expect(entries.slice(shown).every((text) => text === "")).toBe(true);
  });
});

describe("documentBlocks", () => {
  it("shows no more entries than there are, nor more than there are roles", () => {
    const roles: BlockRole[] = ["title", "paragraph"];
    expect(documentBlocks(["T"], roles)).toEqual([{ role: "title", text: "T" }]);
    expect(documentBlocks(["T", "\t\tp", "x"], roles)).toEqual([
      { role: "title", text: "T" },
      { role: "paragraph", text: "\t\tp" },
    ]);
    expect(documentBlocks([], roles)).toEqual([]);
  });
});
