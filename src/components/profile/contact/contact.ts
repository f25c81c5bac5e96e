import { ref, type Ref } from "vue";
import ethSymbol from "@/assets/contact/eth_symbol.svg";
import vornSymbol from "@/assets/contact/vorn_symbol.svg";
import { isClear, reason, type Reasons } from "@/components/common/field-reasons";
import { iconOf } from "@/components/common/icons";
import type { Contact } from "@/models/AddressBook";
import { WalletIcon, WalletTypes, isVornAddress, type WalletType } from "@/models/Wallets";

/** A contact as the contact view receives it: the record and its position in the list when tapped. */
export type IndexedContact = Contact & { index: number };

/** The new contact form: texts exactly as typed. */
export interface ContactForm {
  name: string;
  info: string;
  type: string;
  address: string;
}

export const ENTER_CORRECTED_DATA = "common.notify.enter_corrected_data";
export const INVALID_VORN_ADDRESS = "common.notify.invalid_vorn_address";
export type SaveProblem = typeof ENTER_CORRECTED_DATA | typeof INVALID_VORN_ADDRESS;

/** The kinds offered by the kind box, in their order. */
export const KIND_CHOICES: readonly string[] = Object.keys(WalletTypes);

export function initialContactForm(): ContactForm {
  return { name: "", info: "", type: WalletTypes.VORN, address: "" };
}

export function isWalletType(type: string): type is WalletType {
  return Object.hasOwn(WalletTypes, type);
}

/** Only VORN addresses are checked; any text passes for the other kinds. */
export function verifyAddress(type: string, text: string): boolean {
  return type !== WalletTypes.VORN || isVornAddress(text);
}

const NOT_VORN_ADDRESS = "reason.not_vorn_address";

/**
 * Why each field keeps the contact from being saved, or nothing: a name and an address are needed
 * (not trimmed, so blanks count), and for the kind VORN the address must be one.
 */
export function contactReasons(form: ContactForm): Reasons<"name" | "address"> {
  return {
    name: form.name === "" ? reason("reason.name_empty") : undefined,
    address:
      form.address === ""
        ? reason("reason.address_empty")
        : verifyAddress(form.type, form.address)
          ? undefined
          : reason(NOT_VORN_ADDRESS),
  };
}

/** Why the form cannot be saved (the alert's text key), or null when it can; an empty field is told first. */
export function saveProblem(form: ContactForm): SaveProblem | null {
  const reasons = contactReasons(form);
  if (isClear(reasons)) return null;
  return reasons.name || reasons.address?.key !== NOT_VORN_ADDRESS
    ? ENTER_CORRECTED_DATA
    : INVALID_VORN_ADDRESS;
}

/** The kind after an action-sheet answer: a listed kind is taken, anything else (cancel) keeps the current. */
export function kindOfAnswer(answer: unknown, current: string): string {
  return typeof answer === "string" && KIND_CHOICES.includes(answer) ? answer : current;
}

export type ScanOutcome = { kind: "address"; address: string } | { kind: "closed" } | { kind: "invalid" };

/**
 * Scans an address for a contact of this kind. The whole text is the address: a payment request is
 * not taken apart, so it fails the VORN check.
 */
export async function scanAddress(type: string, scan: () => Promise<{ text: string }>): Promise<ScanOutcome> {
  let text: string;
  try {
    ({ text } = await scan());
  } catch {
    return { kind: "closed" }; // closed by the user, camera refused or missing: nothing to do
  }
  return verifyAddress(type, text) ? { kind: "address", address: text } : { kind: "invalid" };
}

export interface SaveSteps {
  alert(problem: SaveProblem): Promise<void>;
  add(contact: ContactForm): Promise<void>;
  succeeded(contact: ContactForm): void;
  failed(error: unknown): void;
}

export interface DeleteSteps {
  confirm(): Promise<boolean>;
  remove(index: number): Promise<void>;
  succeeded(contact: IndexedContact): void;
  failed(error: unknown): void;
}

/** An operation that ignores new starts while one is under way (a second tap must not add twice). */
function exclusive<A extends unknown[]>(run: (...args: A) => Promise<void>) {
  const busy = ref(false);
  return {
    busy: busy as Readonly<Ref<boolean>>,
    async start(...args: A): Promise<void> {
      if (busy.value) return;
      busy.value = true;
      try {
        await run(...args);
      } finally {
        busy.value = false;
      }
    },
  };
}

/** Saving the form: check, add through the store, then report success or failure. */
export function useContactSave(steps: SaveSteps) {
  return exclusive(async (form: ContactForm) => {
    const problem = saveProblem(form);
    if (problem) return steps.alert(problem);
    // A copy: later edits of the form must not reach the contact being saved.
    const contact = { name: form.name, info: form.info, type: form.type, address: form.address };
    try {
      await steps.add(contact);
    } catch (error) {
      steps.failed(error);
      return;
    }
    steps.succeeded(contact);
  });
}

/** Deleting a contact after the user confirms it. */
export function useContactDelete(steps: DeleteSteps) {
  return exclusive(async (contact: IndexedContact) => {
    if (!(await steps.confirm())) return;
    try {
      await steps.remove(contact.index);
    } catch (error) {
      steps.failed(error);
      return;
    }
    steps.succeeded(contact);
  });
}

const PICTURES: Record<string, string> = { [WalletIcon.VORN]: vornSymbol, [WalletIcon.ETH]: ethSymbol };

/** The contact view's picture of a kind: the kind's symbol, or the person icon for an unknown kind. */
export function kindPicture(type: string): { src: string } | { icon: string } {
  const src = isWalletType(type) ? PICTURES[WalletIcon[type]] : undefined;
  return src ? { src } : { icon: iconOf("res://ic_account_circle") };
}

/** How a send screen that opened the book to choose a recipient takes the chosen address. */
export type ContactChoice = (address: string) => void;

export interface ChoiceNav {
  /** Leaves the book for the screen below it. */
  back(): void;
  /** A new send screen to this address, for a book opened to choose with no screen to hand back to. */
  openSend(address: string): void;
}

/**
 * A contact chosen for a payment: handed back to the send screen that asked, which keeps the rest of
 * its form, and the book closes over it, so the history holds one send screen.
 */
export function handBackContact(address: string, choose: ContactChoice | undefined, nav: ChoiceNav): void {
  if (!choose) return nav.openSend(address);
  choose(address);
  nav.back();
}
