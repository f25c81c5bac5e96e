import { getKelv20List, type Kelv20Token } from "@/libs/vorn/kelv20-tokens";
import { WalletTypes } from "./WalletKinds";
import type { WalletRecord } from "./Wallets";

/** The token entries of a wallet as its last refresh left them; none for other kinds or no wallet. */
export function getTokenList(wallet: Pick<WalletRecord, "type" | "info"> | undefined | null): Kelv20Token[] {
  if (!wallet || wallet.type !== WalletTypes.VORN) return [];
  return getKelv20List(wallet.info.tokens ?? []);
}
