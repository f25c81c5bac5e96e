// The account operations that read a wallet's figures from the explorer: apart from the key code in
// Wallets, so that the store's refreshes at start do not load it.
import type { AddressSummary, TokenBalanceRecord, TxListAnswer } from "@/libs/vorn/nodes/insight";
import { currentNode } from "@/libs/vorn/services";

/** The explorer's summary of an address, as the current node gives it. */
export function VornGetBalance(address: string): Promise<AddressSummary> {
  return currentNode().getInfo(address);
}

/** The address's Kelv20 balances, as the current node gives them. */
export function VornGetTokens(address: string): Promise<TokenBalanceRecord[]> {
  return currentNode().getKelv20(address);
}

/** One page of the address's transactions, from page 0, as the current node gives it. */
export function VornGetTxlist(address: string, pageNum = 0): Promise<TxListAnswer> {
  return currentNode().getTxList(address, pageNum);
}
