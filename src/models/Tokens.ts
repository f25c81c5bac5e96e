import Big from "big.js";
import { changeText } from "@/libs/vorn/amount-text";
import { getKelv20List, type Kelv20Token } from "@/libs/vorn/kelv20-tokens";
import { WalletTypes } from "./WalletKinds";
import type { WalletRecord } from "./Wallets";

/** The token entries of a wallet as its last refresh left them; none for other kinds or no wallet. */
export function getTokenList(wallet: Pick<WalletRecord, "type" | "info"> | undefined | null): Kelv20Token[] {
  if (!wallet || wallet.type !== WalletTypes.VORN) return [];
  return getKelv20List(wallet.info.tokens ?? []);
}

/**
 * A token balance in full as the wallet prints it: plain decimal, every one of the token's places
 * that holds a digit, never an exponent. Exact: a balance is whole units shifted by the decimals.
 */
export function tokenAmountText(token: Pick<Kelv20Token, "amount" | "decimals">): string {
  return changeText(new Big(token.amount), token.decimals);
}
