import { TX_PAGE_SIZE, type TxRecord } from "@/libs/vorn/nodes/insight";

const keyOf = (tx: TxRecord): string => String(tx.txid).toLowerCase();

/**
 * The stored history after page `pageNum` arrived: the page takes the slots 10n to 10n + 9 (or is
 * appended when the list ends before them), no txid is held twice, and no other page moves.
 */
export function mergeTxPage(
  list: readonly TxRecord[],
  pageNum: number,
  page: readonly TxRecord[],
): TxRecord[] {
  if (page.length === 0) return [...list];
  const start = Math.min(pageNum * TX_PAGE_SIZE, list.length);
  const end = Math.min(start + TX_PAGE_SIZE, list.length);
  const before = list.slice(0, start);
  const slots = list.slice(start, end);
  const after = list.slice(end);

  // A transaction held on another page stays there: taking it in here too would show it twice.
  const elsewhere = new Set([...before, ...after].map(keyOf));
  const listed = new Set<string>();
  const fresh: TxRecord[] = [];
  for (const tx of page.slice(0, TX_PAGE_SIZE)) {
    const key = keyOf(tx);
    if (listed.has(key)) continue;
    listed.add(key);
    if (!elsewhere.has(key)) fresh.push(tx);
  }
  // Before other pages the slots keep their number, old entries filling in behind a short page,
  // so that the pages after it stay where they are. At the end the page's own length counts:
  // a short last page ends the list, but one whose entries are all held elsewhere removes nothing.
  const kept = slots.filter((tx) => !listed.has(keyOf(tx)));
  const length =
    after.length > 0 ? slots.length : Math.max(fresh.length, Math.min(slots.length, listed.size));
  const merged = [...before, ...[...fresh, ...kept].slice(0, Math.max(length, fresh.length)), ...after];

  // A list stored before repeats were kept out may hold some: the first of each stays.
  const seen = new Set<string>();
  return merged.filter((tx) => {
    const key = keyOf(tx);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** Whether two records read back alike: answers parsed from the same text keep their key order. */
export const sameRecord = (a: unknown, b: unknown): boolean =>
  a === b || JSON.stringify(a) === JSON.stringify(b);

/** Whether two lists hold the same records in the same order; records held by both are not compared. */
export function sameRecords(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((record, i) => sameRecord(record, b[i]));
}
