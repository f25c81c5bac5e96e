import { readonly, ref, type Ref } from "vue";
import {
  KEYSTORE_DAMAGED,
  KEYSTORE_VERSION_UNKNOWN,
  WRONG_KEYSTORE_VERSION,
  WRONG_PASSPHRASE,
} from "@/libs/errors";
import { VornExportKeystore, VornExportWIF, type KeystoreUpgrade, type WalletView } from "@/models/Wallets";

/** The kinds of export: the keystore text, or the private key in WIF. */
export type ExportMethod = "keystore" | "privkey";

/** The export screen's default method. */
export const DEFAULT_METHOD: ExportMethod = "keystore";

/** The copied thing's name in the copy notice; a fixed English word in every language. */
export const COPIED_DATA = "Data";

/** The coin named in the export screen's title. */
export const EXPORT_CURRENCY = "VORN";

/** Each export's operation of the wallet core: both prove the passphrase before giving anything out. */
const EXPORTERS: Record<
  ExportMethod,
  (wallet: WalletView, passphrase: string, upgrade?: KeystoreUpgrade) => Promise<string>
> = {
  keystore: VornExportKeystore,
  privkey: VornExportWIF,
};

/** Failure message → text key, per kind of export; a message not listed is shown as it is. */
export const EXPORT_FAILURES: Readonly<Record<ExportMethod, Readonly<Record<string, string>>>> = {
  keystore: {
    [WRONG_PASSPHRASE]: "common.notify.wrong_passphrase",
    [WRONG_KEYSTORE_VERSION]: "common.notify.the_key_file_is_not_a_valid_format",
    [KEYSTORE_DAMAGED]: "keystore.damaged",
    [KEYSTORE_VERSION_UNKNOWN]: "keystore.version_unknown",
  },
  privkey: {
    [WRONG_PASSPHRASE]: "common.notify.wrong_passphrase",
    [KEYSTORE_DAMAGED]: "keystore.damaged",
    [KEYSTORE_VERSION_UNKNOWN]: "keystore.version_unknown",
  },
};

/** The banner text for a failed export: the mapped localised text, or the failure's own message. */
export function exportFailureText(
  method: ExportMethod,
  error: unknown,
  translate: (key: string) => string,
): string {
  const message = error instanceof Error ? error.message : String(error);
  const table = EXPORT_FAILURES[method];
  return Object.hasOwn(table, message) ? translate(table[message]!) : message;
}

const EXPLANATIONS: Readonly<Record<ExportMethod, string>> = {
  keystore: "export.keystore_msg",
  privkey: "export.vorn_priv_key_msg",
};

/** The explanation's text key for a method; none for a method that is neither kind. */
export function explanationOf(method: string): string | undefined {
  return Object.hasOwn(EXPLANATIONS, method) ? EXPLANATIONS[method as ExportMethod] : undefined;
}

/** What one export does, as the management screen carries it out. */
export interface ExportSteps {
  /** The typed passphrase, or null when the prompt was cancelled. */
  askPassphrase: () => Promise<string | null>;
  /** Opens the export screen with the result; the only place the result goes. */
  show: (method: ExportMethod, data: string) => void;
  failed: (method: ExportMethod, error: unknown) => void;
  /** Where a 0.1 record's keystore, sealed anew once the passphrase proved right, is stored. */
  upgrade?: KeystoreUpgrade;
  /** Records that this wallet has been exported: the fact, never the text. */
  exported?: (method: ExportMethod) => Promise<unknown>;
}

/**
 * Exports of one wallet. The passphrase lives only inside `run`: asked, handed to the wallet core,
 * dropped; the result goes straight to `show`. A second tap while one export runs is ignored.
 */
export function useExport(
  wallet: () => WalletView,
  steps: ExportSteps,
): { exporting: Readonly<Ref<boolean>>; run: (method: ExportMethod) => Promise<void> } {
  const exporting = ref(false);
  async function run(method: ExportMethod): Promise<void> {
    if (exporting.value) return;
    exporting.value = true;
    try {
      const passphrase = await steps.askPassphrase();
      if (passphrase === null) return;
      let data: string;
      try {
        data = await EXPORTERS[method](wallet(), passphrase, steps.upgrade);
      } catch (error) {
        steps.failed(method, error);
        return;
      }
      steps.show(method, data);
      // The export is shown already; one left unrecorded only keeps the backup reminder up.
      await steps.exported?.(method).catch((error: unknown) => {
        console.error(
          `The export could not be recorded: ${error instanceof Error ? error.message : String(error)}`,
        );
      });
    } finally {
      exporting.value = false;
    }
  }
  return { exporting: readonly(exporting), run };
}
