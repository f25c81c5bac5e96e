/**
 * Where the current wallet stands once the wallet list changed from `before` to `after` (entries
 * compared by identity): the same wallet while it is listed; when it went, the one that took its
 * place, or the last one; 0 for an empty list.
 */
export function followCurrent<T>(before: readonly T[], current: number, after: readonly T[]): number {
  if (after.length === 0) return 0;
  const held = before[current];
  const at = held === undefined ? -1 : after.indexOf(held);
  if (at >= 0) return at;
  return Math.min(Math.max(current, 0), after.length - 1);
}
