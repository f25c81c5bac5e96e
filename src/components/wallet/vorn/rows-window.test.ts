/*
 * Checks the arithmetic of the row window on plain numbers, without a document or any scrolling.
 * Offsets built by rowOffsets are fed to rowsInBand, so the two are tested as the window uses them
 * together.
 */
import { describe, expect, it } from "vitest";
import { rowOffsets, rowsInBand } from "./rows-window";

describe("rowOffsets", () => {
  it("starts each row where the one before it ends, known heights or not", () => {
    const known = new Map([[1, 80]]);
    // Row 1 is 80 tall and the rest fall back to 64: 64 + 80 = 144, then 208 and 272. The fifth
    // figure is the whole height, not a fifth row.
    expect(rowOffsets(4, (i) => known.get(i) ?? 64)).toEqual([0, 64, 144, 208, 272]);
    expect(rowOffsets(0, () => 64)).toEqual([0]);
  });
});

describe("rowsInBand", () => {
  // Ten rows of 64 px: row n from 64n to 64n + 64.
  const ten = rowOffsets(10, () => 64);
  // The last row is exclusive: for a bottom of 200 the first offset at or past it is 256, index 4,
  // so rows 0 to 3 are drawn.
  it.each([
    { why: "the band from the top", top: 0, bottom: 200, first: 0, last: 4 },
    { why: "a band that starts inside a row draws it", top: 100, bottom: 200, first: 1, last: 4 },
    { why: "a band that ends on a row's edge leaves the next out", top: 64, bottom: 128, first: 1, last: 2 },
    { why: "a band past the end keeps the last row", top: 900, bottom: 1200, first: 9, last: 10 },
    { why: "a band above the list (overscan) starts at the first", top: -500, bottom: 10, first: 0, last: 1 },
    { why: "a band wider than the list draws all", top: -1000, bottom: 5000, first: 0, last: 10 },
  ])("$why", ({ top, bottom, first, last }) => {
    expect(rowsInBand(ten, top, bottom)).toEqual({ first, last });
  });

  it("draws nothing of an empty list or an empty band", () => {
    expect(rowsInBand([0], 0, 900)).toEqual({ first: 0, last: 0 });
    expect(rowsInBand(ten, 300, 300)).toEqual({ first: 0, last: 0 });
  });

  it("follows rows of other heights", () => {
    // A taller row 2 (a token payment with its fee line, say) moves every row after it.
    const offsets = rowOffsets(6, (i) => (i === 2 ? 120 : 60));
    // The offsets are 0, 60, 120, 240, 300, 360 and 420, so 130 lies in row 2 and 250 in row 3.
    expect(rowsInBand(offsets, 130, 250)).toEqual({ first: 2, last: 4 });
    expect(rowsInBand(offsets, 241, 301)).toEqual({ first: 3, last: 5 });
  });

  it("keeps every row of a thousand drawn at some band, and the spacers as tall as the rest", () => {
    const offsets = rowOffsets(1000, (i) => 60 + (i % 3));
    const seen = new Set<number>();
    // Steps of 400 are shorter than the band of 915, so neighbouring bands overlap and no row can
    // fall between them.
    for (let top = 0; top < (offsets[1000] as number); top += 400) {
      const { first, last } = rowsInBand(offsets, top, top + 915);
      for (let i = first; i < last; i++) seen.add(i);
      // What is drawn covers the band: the rows before start above it, the rows after below it.
      expect(offsets[first]).toBeLessThanOrEqual(top);
      // Near the end the band reaches past the list, where only the last row can bound it.
      expect((offsets[last] as number) >= top + 915 || last === 1000).toBe(true);
    }
    expect(seen.size).toBe(1000);
  });
});
