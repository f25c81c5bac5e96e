/*
 * Tests wallet export against real keystores, made once when the module loads. Only the prompt and
 * the display are replaced, by `fixture`, so passphrase, version and address checks run in the
 * wallet core itself. A run asks for the passphrase, calls the core, then either shows the result
 * or reports a failure; the fixture's arrays hold what came out. `recording` wraps the same
 * fixture to add the optional `exported` step and to note whether it ran after the result was
 * shown.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { i18n, loadLocale } from "@/i18n";
import { ADDRESS_IS_DIFFERENT, WRONG_KEYSTORE_VERSION, WRONG_PASSPHRASE } from "@/libs/errors";
import { VornWallet } from "@/libs/vorn/wallet";
import { createWallet, type WalletView } from "@/models/Wallets";
import { exportFailureText, explanationOf, useExport, type ExportMethod, type ExportSteps } from "./export";

// The Chinese texts load on demand; these cases read them directly.
beforeAll(() => loadLocale("zh"));

const PASS = "correct horse battery";
const RECORD = createWallet("Savings", "VORN", PASS);
/**
 * Sealed with the same passphrase as `RECORD`, so that its keystore opens under the other wallet's
 * address and the failure can only come from the address comparison.
 */
const OTHER = createWallet("Other", "VORN", PASS);
/** The wallet as the wallet list holds it. */
const WALLET: WalletView = { address: RECORD.info.address, keystore: RECORD.keystore };
const t = (key: string): string => i18n.global.t(key);

describe("failure texts", () => {
  // The version error is mapped for the keystore export only; for the private key its own message
  // comes back. The address error is listed for neither kind. The "toString" row guards the
  // own-property check: a plain index into the table would find the method inherited from
  // `Object.prototype`.
  it.each<[ExportMethod, unknown, string]>([
    ["keystore", new Error(WRONG_PASSPHRASE), "Wrong Passphrase"],
    ["privkey", new Error(WRONG_PASSPHRASE), "Wrong Passphrase"],
    ["keystore", new Error(WRONG_KEYSTORE_VERSION), "The keystore is not in a valid format"],
    ["privkey", new Error(WRONG_KEYSTORE_VERSION), "Wrong keystore version"],
    ["keystore", new Error(ADDRESS_IS_DIFFERENT), "The address is different"],
    ["privkey", new Error(ADDRESS_IS_DIFFERENT), "The address is different"],
    ["keystore", "a bare text", "a bare text"],
    ["privkey", new Error("toString"), "toString"],
  ])("%s export, failure %s: %j", (method, error, text) => {
    expect(exportFailureText(method, error, t)).toBe(text);
  });

  it("maps through the selected language", () => {
    // The locale is passed per call instead of being switched globally, so the cases that expect
    // English texts are unaffected.
    const zh = (key: string) => i18n.global.t(key, {}, { locale: "zh" });
    expect(exportFailureText("keystore", new Error(WRONG_KEYSTORE_VERSION), zh)).toBe(
      "Keystore文件的格式无效",
    );
    expect(exportFailureText("privkey", new Error(WRONG_KEYSTORE_VERSION), zh)).toBe(WRONG_KEYSTORE_VERSION);
  });
});

describe("explanations", () => {
  // "constructor" exists on every plain object by inheritance, so it must be refused by the
  // own-property check just like an unknown method.
  it.each([
    ["keystore", "export.keystore_msg"],
    ["privkey", "export.vorn_priv_key_msg"],
    ["mnemonic", undefined],
    ["", undefined],
    ["constructor", undefined],
  ])("method %j: %s", (method, key) => expect(explanationOf(method)).toBe(key));
});

/** Steps that answer the prompt with `passphrase` (null: cancelled) and record what happened. */
function fixture(passphrase: string | null) {
  const shown: { method: ExportMethod; data: string }[] = [];
  const failures: { method: ExportMethod; message: string }[] = [];
  let prompts = 0;
  const steps: ExportSteps = {
    askPassphrase: async () => {
      prompts++;
      return passphrase;
    },
    show: (method, data) => shown.push({ method, data }),
    failed: (method, error) => failures.push({ method, message: (error as Error).message }),
  };
  // `prompts` is handed out as a function because a number would be copied at this point and stay
  // 0.
  return { steps, shown, failures, prompts: () => prompts };
}

describe("an export", () => {
  it("of the keystore shows the stored text unchanged", async () => {
    const { steps, shown, failures } = fixture(PASS);
    await useExport(() => WALLET, steps).run("keystore");
    expect(failures).toEqual([]);
    expect(shown).toEqual([{ method: "keystore", data: RECORD.keystore }]);
  });

  it("of the private key shows the WIF key of the wallet's address", async () => {
    const { steps, shown, failures } = fixture(PASS);
    await useExport(() => WALLET, steps).run("privkey");
    expect(failures).toEqual([]);
    expect(shown.map((s) => s.method)).toEqual(["privkey"]);
    // The key text is not known in advance, so it is proved by its effect: the wallet restored
    // from it must have the original address.
    expect(VornWallet.restoreFromWif(shown[0]!.data).getAddress()).toBe(RECORD.info.address);
  });

  it("does nothing when the prompt is cancelled", async () => {
    const { steps, shown, failures, prompts } = fixture(null);
    await useExport(() => WALLET, steps).run("privkey");
    expect([prompts(), shown.length, failures.length]).toEqual([1, 0, 0]);
  });

  const broken = { address: RECORD.info.address, keystore: '{"version":"0.2","content":"U2FsdGVkX1"}' };
  const foreign = { address: RECORD.info.address, keystore: OTHER.keystore };
  // An empty passphrase is an answer, not a cancellation: `run` stops quietly only on null, so ""
  // goes on to the core and is refused there as wrong.
  it.each<[string, WalletView, string | null, string]>([
    ["an empty passphrase", WALLET, "", WRONG_PASSPHRASE],
    ["a wrong passphrase", WALLET, "correct horse batter", WRONG_PASSPHRASE],
    ["a keystore of another version", broken, PASS, WRONG_KEYSTORE_VERSION],
    ["a keystore that is no JSON", { ...WALLET, keystore: "not a keystore" }, PASS, WRONG_KEYSTORE_VERSION],
    ["a keystore of another address", foreign, PASS, ADDRESS_IS_DIFFERENT],
  ])("with %s fails, shows nothing", async (_, wallet, passphrase, message) => {
    // Both kinds must refuse alike, each with a new fixture so that the failures of one do not
    // count for the other.
    for (const method of ["keystore", "privkey"] as const) {
      const { steps, shown, failures } = fixture(passphrase);
      await useExport(() => wallet, steps).run(method);
      expect(shown).toEqual([]);
      expect(failures).toEqual([{ method, message }]);
    }
  });

  it("ignores a second tap while one runs, and is ready again after it", async () => {
    // The `!` is needed because the assignment happens inside the promise's executor, where the
    // compiler cannot see it. `run` calls the prompt before it first waits, so `answer` is set by
    // the time `run` returns its promise.
    let answer!: (passphrase: string | null) => void;
    const { steps, shown } = fixture(PASS);
    let prompts = 0;
    const pending: ExportSteps = {
      ...steps,
      askPassphrase: () => {
        prompts++;
        return new Promise((resolve) => (answer = resolve));
      },
    };
    const exports = useExport(() => WALLET, pending);
    const first = exports.run("keystore");
    expect(exports.exporting.value).toBe(true);
    // This can be awaited while the first prompt is open because the guard returns at once; a
    // second prompt would never be answered and the test would hang.
    await exports.run("privkey");
    expect(prompts).toBe(1);
    answer(PASS);
    await first;
    expect(exports.exporting.value).toBe(false);
    expect(shown.map((s) => s.method)).toEqual(["keystore"]);

    // The new prompt has replaced `answer` with its own resolver. Answering null also shows that
    // the flag is released when a run ends by cancellation, not just after a success.
    const again = exports.run("privkey");
    expect(prompts).toBe(2);
    answer(null);
    await again;
    expect(exports.exporting.value).toBe(false);
  });
});

describe("recording an export", () => {
  /** The fixture's steps, with the records made and whether each came after the result was shown. */
  function recording(passphrase: string | null, record: () => Promise<unknown> = async () => undefined) {
    const base = fixture(passphrase);
    const recorded: { method: ExportMethod; afterShown: boolean }[] = [];
    const steps: ExportSteps = {
      ...base.steps,
      exported: (method) => {
        // The array is read at the moment of the call, so `afterShown` is true only if `show` had
        // already run by then.
        recorded.push({ method, afterShown: base.shown.length > 0 });
        return record();
      },
    };
    return { ...base, steps, recorded };
  }

  it.each<ExportMethod>(["keystore", "privkey"])("of the %s happens once it is shown", async (method) => {
    const { steps, recorded } = recording(PASS);
    await useExport(() => WALLET, steps).run(method);
    expect(recorded).toEqual([{ method, afterShown: true }]);
  });

  // Both endings return from `run` before `exported` is reached, so a wallet is not marked as
  // exported when nothing was given out.
  it.each<[string, string | null]>([
    ["a cancelled prompt", null],
    ["a wrong passphrase", "wrong"],
  ])("never happens after %s", async (_, passphrase) => {
    const { steps, recorded } = recording(passphrase);
    await useExport(() => WALLET, steps).run("keystore");
    expect(recorded).toEqual([]);
  });

  it("that fails is logged, and the export stands", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The rejection is caught inside `run`, so awaiting it below resolves and the result already
    // shown is not turned into a failure.
    const { steps, shown, failures } = recording(PASS, () => Promise.reject(new Error("disk full")));
    const exports = useExport(() => WALLET, steps);
    await exports.run("keystore");
    expect(shown).toEqual([{ method: "keystore", data: RECORD.keystore }]);
    expect(failures).toEqual([]);
    expect(exports.exporting.value).toBe(false);
    expect(String(logged.mock.calls[0]?.[0])).toContain("disk full");
    logged.mockRestore();
  });
});
