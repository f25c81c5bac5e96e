import type { Directive, InjectionKey, Ref } from "vue";

/**
 * What the rows of the history share with their list. Given once rather than as properties, so
 * that a row is redrawn only when its own transaction changes.
 */
export interface TxListContext {
  /** Reports the row's position while any part of it is on screen. */
  inView: Directive<HTMLElement, number>;
  /** Keeps the height the row was drawn at, by position, for when it is not drawn. */
  measure: Directive<HTMLElement, number>;
  /** How many rows the list has, drawn or not. */
  count: Readonly<Ref<number>>;
  /** The positions of the rows on screen now. */
  positions: ReadonlySet<number>;
  lan: Readonly<Ref<string>>;
  /** When the list was last refreshed: relative times are counted from it. */
  now: Readonly<Ref<number>>;
}

export const TX_LIST: InjectionKey<TxListContext> = Symbol("transaction list");
