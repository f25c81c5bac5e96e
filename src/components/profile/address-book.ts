import { shorten } from "@/components/common/format";
import type { Contact } from "@/models/AddressBook";
import { WalletColor, WalletTypes } from "@/models/Wallets";
import type { IndexedContact } from "./contact/contact";

export type BookMode = "view" | "choose";

/** The list icon's tint for a kind that has no colour of its own. */
export const OTHER_KIND_COLOR = "#9d538e";

/** Characters kept at each end of a listed address. */
const ADDRESS_ENDS = 12;

/** "choose" selects choose mode; any other action, or none, view mode. */
export function bookMode(action: unknown): BookMode {
  return action === "choose" ? "choose" : "view";
}

export function kindColor(type: string): string {
  return Object.hasOwn(WalletTypes, type) ? WalletColor[type as keyof typeof WalletColor] : OTHER_KIND_COLOR;
}

export interface ContactRow {
  name: string;
  shortAddress: string;
  color: string;
}

export function contactRows(book: readonly Contact[]): ContactRow[] {
  return book.map((c) => ({
    name: c.name,
    shortAddress: shorten(c.address, ADDRESS_ENDS),
    color: kindColor(c.type),
  }));
}

/** Where a tap on a row leads: back to the send screen that asked, with the contact (choose mode; a new send screen when none asked), or the contact view. */
export type RowTarget =
  | { screen: "send_vorn_balance_page"; props: { propToAddress: string } }
  | { screen: "view_contact_page"; props: { addressBook: IndexedContact } };

export function rowTarget(mode: BookMode, book: readonly Contact[], index: number): RowTarget | null {
  const contact = book[index];
  if (!contact) return null;
  if (mode === "choose")
    return { screen: "send_vorn_balance_page", props: { propToAddress: contact.address } };
  return { screen: "view_contact_page", props: { addressBook: { ...contact, index } } };
}
