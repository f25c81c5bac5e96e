import { ref, type Ref } from "vue";
import { knownFailure, messageOf, type FailureText } from "@/components/common/failure-text";
import { isClear, reason, without, type Reason, type Reasons } from "@/components/common/field-reasons";
import {
  DAMAGED_DOCUMENT,
  WALLET_ADDRESS_USED,
  WALLET_NAME_USED as WALLET_NAME_TAKEN,
  WRONG_KEYSTORE_VERSION,
  WRONG_PASSPHRASE,
  WRONG_PRIVATE_KEY_FORMAT,
} from "@/libs/errors";
import { isWif } from "@/libs/vorn/vorn-lib";
import { WalletTypes } from "@/models/Wallets";
import { isStorageFull } from "@/store";

/** The only kind these forms make; also the {type} and {currency} of their texts. */
export const VORN = WalletTypes.VORN;
/** A new passphrase is at least this many UTF-16 code units long. */
export const MIN_PASSPHRASE_LENGTH = 8;

export interface CreateForm {
  name: string;
  type: string;
  password: string;
  repeatPassword: string;
}

export interface WifForm {
  privkey: string;
  name: string;
  password: string;
  repeatPassword: string;
}

export interface KeystoreForm {
  keystore: string;
  password: string;
  name: string;
}

export const initialCreateForm = (): CreateForm => ({
  name: "",
  type: VORN,
  password: "",
  repeatPassword: "",
});
export const initialWifForm = (): WifForm => ({ privkey: "", name: "", password: "", repeatPassword: "" });
export const initialKeystoreForm = (): KeystoreForm => ({ keystore: "", password: "", name: "" });

/** Empties every field in place (the passphrases and the key above all), back to the opening state. */
export function clearForm<F extends object>(form: F, initial: () => F): void {
  Object.assign(form, initial());
}

/** The reason a used name gives: the only one the submit tells by an alert of its own. */
export const NAME_USED_REASON = "reason.wallet_name_used";

/** A name is needed, and one no VORN wallet has yet (compared exactly, so case counts). */
function nameReason(name: string, namesInUse: readonly string[]): Reason | undefined {
  if (name === "") return reason("reason.name_empty");
  if (namesInUse.includes(name)) return reason(NAME_USED_REASON);
  return undefined;
}

/** A passphrase that will seal a key: long enough, and typed the same twice. `length` counts code units. */
function newPassphraseReasons(password: string, repeat: string): Reasons<"password" | "repeatPassword"> {
  return {
    password:
      password === ""
        ? reason("reason.passphrase_empty")
        : password.length < MIN_PASSPHRASE_LENGTH
          ? reason("reason.passphrase_short")
          : undefined,
    repeatPassword:
      repeat === password
        ? undefined
        : repeat === ""
          ? reason("reason.repeat_empty")
          : reason("reason.repeat_differs"),
  };
}

/** Whether a text can be a keystore at all: a JSON object. Its version and contents are the store's to judge. */
export function isKeystoreText(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}

/** Why each field of the create form holds it back, or nothing. */
export function createReasons(
  form: CreateForm,
  namesInUse: readonly string[] = [],
): Reasons<keyof CreateForm> {
  return {
    name: nameReason(form.name, namesInUse),
    ...newPassphraseReasons(form.password, form.repeatPassword),
    // Not a field anyone sees: the kind is fixed, so this holds only a form built wrongly.
    type: form.type === VORN ? undefined : reason(ENTER_CORRECTED_DATA),
  };
}

export function wifReasons(form: WifForm, namesInUse: readonly string[] = []): Reasons<keyof WifForm> {
  return {
    privkey:
      form.privkey === ""
        ? reason("reason.privkey_empty")
        : isWif(form.privkey)
          ? undefined
          : reason("reason.privkey_form"),
    name: nameReason(form.name, namesInUse),
    ...newPassphraseReasons(form.password, form.repeatPassword),
  };
}

/** Any passphrase length: it is the keystore's existing one. */
export function keystoreReasons(
  form: KeystoreForm,
  namesInUse: readonly string[] = [],
): Reasons<keyof KeystoreForm> {
  return {
    keystore:
      form.keystore === ""
        ? reason("reason.keystore_empty")
        : isKeystoreText(form.keystore)
          ? undefined
          : reason("reason.keystore_form"),
    password: form.password === "" ? reason("reason.passphrase_empty") : undefined,
    name: nameReason(form.name, namesInUse),
  };
}

/** Whether a form may be submitted: no reason but a used name, which the submit tells by its own alert. */
export function isComplete<F extends string>(reasons: Reasons<F | "name">): boolean {
  return isClear(reasons.name?.key === NAME_USED_REASON ? without(reasons, "name") : reasons);
}

export const isCreateValid = (form: CreateForm): boolean => isComplete(createReasons(form));
export const isWifValid = (form: WifForm): boolean => isComplete(wifReasons(form));
export const isKeystoreValid = (form: KeystoreForm): boolean => isComplete(keystoreReasons(form));

/** Key and keystore texts are stored without surrounding blanks or line breaks (pasted or scanned). */
export function keyText(text: string | null | undefined): string {
  return (text ?? "").trim();
}

/** The names of the VORN wallets, in list order; compared exactly, so case counts. */
export function vornNamesInUse(wallets: readonly { name: string; type: string }[]): string[] {
  return wallets.filter((w) => w.type === VORN).map((w) => w.name);
}

// The requests handed to the store: only the fields the action takes, the kind always VORN.
export const createRequest = ({ name, password }: CreateForm) => ({ name, type: VORN, password });
export const wifRequest = ({ name, privkey, password }: WifForm) => ({ name, type: VORN, privkey, password });
export const keystoreRequest = ({ name, keystore, password }: KeystoreForm) => ({
  name,
  type: VORN,
  keystore,
  password,
});

/** How a screen tells its failures: texts by known message, and what to show for any other. */
export interface FailureTable {
  texts: Readonly<Record<string, string>>;
  /** The text for a message not in `texts`; without it the message is shown as it is. */
  otherwise?: string;
}

/** Creation tells apart only a damaged wallets document; every other cause reads alike. */
export const CREATE_FAILURES: FailureTable = {
  texts: {
    [DAMAGED_DOCUMENT]: "storage.damaged_wallets",
    [WALLET_NAME_TAKEN]: "common.notify.wallet_name_used",
  },
  otherwise: "common.notify.create_wallet_error",
};

export const WIF_FAILURES: FailureTable = {
  texts: {
    [DAMAGED_DOCUMENT]: "storage.damaged_wallets",
    [WRONG_PRIVATE_KEY_FORMAT]: "common.notify.wrong_privkey_format",
    [WALLET_NAME_TAKEN]: "common.notify.wallet_name_used",
    [WALLET_ADDRESS_USED]: "common.notify.wallet_address_used",
  },
};

export const KEYSTORE_FAILURES: FailureTable = {
  texts: {
    [DAMAGED_DOCUMENT]: "storage.damaged_wallets",
    [WRONG_PASSPHRASE]: "common.notify.wrong_passphrase",
    [WRONG_KEYSTORE_VERSION]: "common.notify.the_key_file_is_not_a_valid_format",
    [WALLET_NAME_TAKEN]: "common.notify.wallet_name_used",
    [WALLET_ADDRESS_USED]: "common.notify.wallet_address_used",
  },
};

/**
 * The error banner's text for a failed action: the table's text of a known message, else a
 * sentence for a recognised cause over its message, else the table's general text or the message.
 */
export function failureText(
  table: FailureTable,
  error: unknown,
  translate: (key: string) => string,
): string | FailureText {
  // The browser's own words for a full disk are neither localised nor meant for a person.
  if (isStorageFull(error)) return translate("common.notify.storage_full");
  const message = messageOf(error);
  if (Object.hasOwn(table.texts, message)) return translate(table.texts[message]!);
  const known = knownFailure(error, translate);
  if (known) return known;
  return table.otherwise ? translate(table.otherwise) : message;
}

export const ENTER_CORRECTED_DATA = "common.notify.enter_corrected_data";
export const WALLET_NAME_USED = "common.notify.wallet_name_used";
export type SubmitProblem = typeof ENTER_CORRECTED_DATA | typeof WALLET_NAME_USED;

/** The steps of one submit, as a screen carries them out. */
export interface SubmitSteps<F extends { name: string }> {
  valid(form: F): boolean;
  namesInUse(): readonly string[];
  alert(problem: SubmitProblem): Promise<void>;
  /** The store action: makes or opens the key, stores and lists the wallet. */
  add(form: F): Promise<void>;
  succeeded(): void;
  failed(error: unknown): void;
}

/**
 * Check, name check, store action, report: one submit at a time, so a double tap or the done key
 * during an add is ignored rather than adding twice. The name is checked before any key work.
 */
export function useWalletSubmit<F extends { name: string }>(
  steps: SubmitSteps<F>,
): { busy: Readonly<Ref<boolean>>; start: (form: F) => Promise<void> } {
  const busy = ref(false);
  async function start(form: F): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      if (!steps.valid(form)) return await steps.alert(ENTER_CORRECTED_DATA);
      if (steps.namesInUse().includes(form.name)) return await steps.alert(WALLET_NAME_USED);
      try {
        await steps.add(form);
      } catch (error) {
        steps.failed(error);
        return;
      }
      steps.succeeded();
    } finally {
      busy.value = false;
    }
  }
  return { busy, start };
}

/**
 * The position of the wallet an add has just listed: the new address under the form's name, or else the
 * last new address (another tab may list one too); -1 when the list shows none.
 */
export function addedWalletIndex(
  before: readonly string[],
  after: readonly { name: string; type: string; address: string }[],
  name: string,
): number {
  const known = new Set(before);
  const fresh = after.map((w, index) => ({ ...w, index })).filter((w) => !known.has(w.address));
  const named = fresh.find((w) => w.name === name && w.type === VORN);
  return (named ?? fresh.at(-1))?.index ?? -1;
}

/** Where a scanned text goes on the import screen: by tab, keystore, private key, or nowhere. */
export type ScanTarget = "keystore" | "privkey" | null;

export const IMPORT_TABS = ["keystore", "privkey", "mnemonic"] as const;

export function scanTarget(tabIndex: number): ScanTarget {
  const tab = IMPORT_TABS[tabIndex];
  return tab === "keystore" || tab === "privkey" ? tab : null;
}

/** The scanned text, or null when the scan was closed, refused or failed (nothing to show then). */
export async function scannedText(scan: () => Promise<{ text: string }>): Promise<string | null> {
  try {
    return (await scan()).text;
  } catch {
    return null;
  }
}

/** The add-wallet sheet's answer: which screen it opens, or null for cancel (and anything else). */
export function addTarget(
  answer: string,
  texts: { create: string; import: string },
): "create_vorn_page" | "import_vorn_page" | null {
  if (answer === texts.create) return "create_vorn_page";
  if (answer === texts.import) return "import_vorn_page";
  return null;
}
