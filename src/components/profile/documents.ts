/** How a block of the terms or the policy is set. */
export type BlockRole = "title" | "intro" | "heading" | "paragraph" | "item";

export interface DocumentBlock {
  role: BlockRole;
  text: string;
}

/** The role of each shown entry, `count` of them: the listed indices, everything else `rest`. */
function roles(
  count: number,
  listed: Partial<Record<BlockRole, number[]>>,
  rest: BlockRole,
): readonly BlockRole[] {
  const table = Array.from({ length: count }, (): BlockRole => rest);
  for (const [role, indices] of Object.entries(listed) as [BlockRole, number[]][]) {
    for (const i of indices) table[i] = role;
  }
  return table;
}

const span = (from: number, to: number): number[] =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Entries 0 to 28 of `terms`; the list's trailing entries are empty and stay hidden. */
export const TERMS_ROLES: readonly BlockRole[] = roles(
  29,
  {
    title: [0],
    intro: [1],
    heading: [2, 4, 7, 9, 11, 21, 25],
    item: [...span(13, 20), ...span(22, 24), ...span(26, 28)],
  },
  "paragraph",
);

/** All 24 entries of `policy`. */
export const POLICY_ROLES: readonly BlockRole[] = roles(
  24,
  { title: [0], intro: [1], heading: [5, 9, 11, 14, 16, 18, 20, 22] },
  "paragraph",
);

/** The blocks to show: the first entries of the list, one per role, in order. */
export function documentBlocks(entries: readonly string[], table: readonly BlockRole[]): DocumentBlock[] {
  return table.flatMap((role, i) => {
    const text = entries[i];
    return text === undefined ? [] : [{ role, text }];
  });
}
