/*
 * Describes an address-book contact and builds one from its four texts, kept as they are given.
 */
import type { WalletType } from "./Wallets";

/** One address-book entry. */
export interface Contact {
  name: string;
  info: string;
  type: WalletType | string;
  address: string;
}

export function createContact(name: string, info: string, type: string, address: string): Contact {
  return { name, info, type, address };
}
