/*
 * Checks the wallet forms' logic at two levels: pure functions on plain form objects, and submits
 * or failures that run through a real store on an in-memory IndexedDB. Small builders fill a form
 * from its opening state, so a case names just the fields it changes. The submit tests pass in
 * spies for the screen's steps and read off which of them ran. Tests that need a store build one
 * each, and the globals and spies they replace are put back after every test.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Reasons } from "@/components/common/field-reasons";
import {
  WALLET_ADDRESS_USED,
  WALLET_NAME_USED as WALLET_NAME_TAKEN,
  WRONG_PASSPHRASE,
  WRONG_PRIVATE_KEY_FORMAT,
} from "@/libs/errors";
import { createWallet } from "@/models/Wallets";
import { createStore, type Store } from "@/store";
import {
  CREATE_FAILURES,
  ENTER_CORRECTED_DATA,
  NAME_USED_REASON,
  KEYSTORE_FAILURES,
  MIN_PASSPHRASE_LENGTH,
  WALLET_NAME_USED,
  WIF_FAILURES,
  addTarget,
  addedWalletIndex,
  clearForm,
  createReasons,
  createRequest,
  failureText,
  initialCreateForm,
  initialKeystoreForm,
  initialWifForm,
  isComplete,
  isCreateValid,
  isKeystoreValid,
  isWifValid,
  keyText,
  keystoreReasons,
  keystoreRequest,
  scanTarget,
  scannedText,
  useWalletSubmit,
  vornNamesInUse,
  wifReasons,
  wifRequest,
  type CreateForm,
  type FailureTable,
  type KeystoreForm,
  type SubmitSteps,
  type WifForm,
} from "./wallet-form";

// Vitest moves this call above the imports, so modules that import the services already get this
// stub, whose `currentNode` gives an empty object.
vi.mock("@/libs/vorn/services", () => ({ currentNode: () => ({}) }));

/**
 * A well-formed key for the positive cases. Cases that need a bad key swap its last character,
 * which leaves the length as it was and makes `isWif` refuse it.
 */
const WIF = "KwdMAjGmerYanjeui5SHS7JkmpZvVipYvB2LJGU1ZxJwYvP98617";
/**
 * These two sit on either side of the minimum of 8: length 8 passes and length 7 is short.
 */
const PASS8 = "12345678";
const PASS7 = "1234567";
/** Four characters that are eight UTF-16 code units (each outside the basic plane). */
const ASTRAL8 = "😀😀😀😀";
/**
 * Three such characters have length 6 and are refused, while the four above have length 8 and
 * pass. Counting characters (4 and 3) would refuse both, and counting UTF-8 bytes (16 and 12)
 * would accept both, so the pair pins the count to code units.
 */
const ASTRAL6 = "😀😀😀";

/** A store on a fresh database with a profile, as after the first run. */
async function storeWithProfile(): Promise<Store> {
  // A new factory means an empty database. It is in place before the store is created, so wallets
  // added by an earlier test do not turn up in this one's list.
  vi.stubGlobal("indexedDB", new IDBFactory());
  vi.spyOn(console, "warn").mockImplementation(() => undefined); // no persistent storage under node
  const store = createStore();
  // Both steps are awaited in this order, so the caller gets a store that can take wallets at
  // once.
  await store.dispatch("loadProfile");
  await store.dispatch("CreateProfile", { email: "a@b.c", name: "Ann" });
  return store;
}
afterEach(() => {
  // Puts back the global `indexedDB` that `storeWithProfile` replaced; the next line does the same
  // for the silenced `console.warn`.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The given fields are spread last and win over the opening state. Each call starts from a new
 * initial form, so no case sees another's changes.
 */
const create = (f: Partial<CreateForm>): CreateForm => ({ ...initialCreateForm(), ...f });
const wif = (f: Partial<WifForm>): WifForm => ({ ...initialWifForm(), ...f });
const keystore = (f: Partial<KeystoreForm>): KeystoreForm => ({ ...initialKeystoreForm(), ...f });

describe("the forms as they open", () => {
  // The kind is written out as a literal rather than taken from the constant, so a change of the
  // constant's value shows here.
  it.each([
    ["create", initialCreateForm, { name: "", type: "VORN", password: "", repeatPassword: "" }],
    ["private key", initialWifForm, { privkey: "", name: "", password: "", repeatPassword: "" }],
    ["keystore", initialKeystoreForm, { keystore: "", password: "", name: "" }],
  ])("the %s form is empty and invalid, a new object each time", (_form, initial, fields) => {
    expect(initial()).toEqual(fields);
    // Clearing relies on this: `clearForm` copies `initial()` into the form. Were both the same
    // object, it would be copied onto itself and the passphrase would stay.
    expect(initial()).not.toBe(initial());
  });

  it("clears a filled form in place, passphrases and key included", () => {
    const form = wif({ privkey: WIF, name: "w", password: PASS8, repeatPassword: PASS8 });
    // A second reference to the same object, as any other holder of the form has. The fields must
    // be emptied inside that object, since putting a new one in its place would leave the old
    // texts reachable.
    const same = form;
    clearForm(form, initialWifForm);
    expect(same).toEqual(initialWifForm());
  });
});

describe("validity", () => {
  // Valid as it stands, with the kind filled in by `create`. Each case below overrides the fields
  // it is about, so a refusal can come from those alone.
  const filledCreate = { name: "Savings", password: PASS8, repeatPassword: PASS8 };
  it.each([
    ["name and an 8-character passphrase typed twice", {}, true],
    ["a 7-character passphrase", { password: PASS7, repeatPassword: PASS7 }, false],
    ["a longer passphrase", { password: `${PASS8}9`, repeatPassword: `${PASS8}9` }, true],
    ["8 code units in 4 characters", { password: ASTRAL8, repeatPassword: ASTRAL8 }, true],
    ["6 code units in 3 characters", { password: ASTRAL6, repeatPassword: ASTRAL6 }, false],
    ["a repeat that differs", { repeatPassword: "12345679" }, false],
    ["a repeat with a trailing blank", { repeatPassword: `${PASS8} ` }, false],
    ["no repeat", { repeatPassword: "" }, false],
    ["no name", { name: "" }, false],
    ["a name of blanks (taken as typed)", { name: "  " }, true],
    ["another kind", { type: "ETH" }, false],
  ])("create form with %s: %s", (_case, fields, valid) => {
    // `isCreateValid` passes no names in use, so a used name can never make a form invalid here;
    // that check belongs to the submit.
    expect(isCreateValid(create({ ...filledCreate, ...fields }))).toBe(valid);
  });

  const filledWif = { privkey: WIF, name: "Imported", password: PASS8, repeatPassword: PASS8 };
  it.each([
    ["key, name and an 8-character passphrase typed twice", {}, true],
    ["a 7-character passphrase", { password: PASS7, repeatPassword: PASS7 }, false],
    ["a repeat that differs", { repeatPassword: "abcdefgh" }, false],
    ["no key", { privkey: "" }, false],
    ["no name", { name: "" }, false],
    ["a key that is no WIF", { privkey: "x" }, false],
    ["a WIF with one character changed", { privkey: `${WIF.slice(0, -1)}x` }, false],
  ])("private-key form with %s: %s", (_case, fields, valid) => {
    // The last two cases differ in kind: "x" is no key at all, while the other has the right
    // length and one wrong character. Both are non-empty, so it is `isWif` that turns them down.
    expect(isWifValid(wif({ ...filledWif, ...fields }))).toBe(valid);
  });

  // The shortest values that pass: "{}" parses to an object, and one character is enough for a
  // passphrase because it belongs to an existing keystore and no minimum applies.
  const filledKeystore = { keystore: "{}", password: "p", name: "Kept" };
  it.each([
    ["keystore, name and a 1-character passphrase", {}, true],
    ["no passphrase", { password: "" }, false],
    ["no keystore", { keystore: "" }, false],
    ["no name", { name: "" }, false],
  ])("keystore form with %s: %s", (_case, fields, valid) => {
    expect(isKeystoreValid(keystore({ ...filledKeystore, ...fields }))).toBe(valid);
  });

  // The form check looks at the shape alone. "[1]" is valid JSON but an array, so it fails; an
  // object with version "9" passes here and is left to the store.
  it.each([
    ["a text that is no JSON", { keystore: "this is not a keystore" }, false],
    ["a JSON list", { keystore: "[1]" }, false],
    ["JSON of another version (checked by the store)", { keystore: '{"version":"9"}' }, true],
  ])("keystore form with %s: %s", (_case, fields, valid) => {
    expect(isKeystoreValid(keystore({ ...filledKeystore, ...fields }))).toBe(valid);
  });

  it("needs exactly the minimum of 8", () => {
    expect(MIN_PASSPHRASE_LENGTH).toBe(8);
  });
});

describe("why a form cannot be submitted", () => {
  const USED = ["Savings"];
  // The expected shape of a reason that carries nothing but its text key.
  const why = (key: string) => ({ key });
  const fullCreate = create({ name: "New", password: PASS8, repeatPassword: PASS8 });
  // With nothing typed there is no reason for the repeat: it equals the passphrase, both being
  // empty. The last case gives two reasons at once, since length and repeat are judged
  // independently: 7 characters are short, and the 8 typed below them differ.
  it.each<[string, Partial<CreateForm>, Reasons<keyof CreateForm>]>([
    ["nothing typed", {}, { name: why("reason.name_empty"), password: why("reason.passphrase_empty") }],
    ["a name in use", { name: "Savings" }, { name: why(NAME_USED_REASON) }],
    ["a name in use in other case (a new name)", { name: "savings" }, {}],
    [
      "a 7-character passphrase typed twice",
      { password: PASS7, repeatPassword: PASS7 },
      { password: why("reason.passphrase_short") },
    ],
    ["no repeat", { repeatPassword: "" }, { repeatPassword: why("reason.repeat_empty") }],
    [
      "a repeat that differs",
      { repeatPassword: "12345679" },
      { repeatPassword: why("reason.repeat_differs") },
    ],
    [
      "a short passphrase and another repeat",
      { password: PASS7, repeatPassword: PASS8 },
      { password: why("reason.passphrase_short"), repeatPassword: why("reason.repeat_differs") },
    ],
  ])("create form with %s", (_case, fields, reasons) => {
    // An empty `fields` stands for the untouched form here, not for the filled one. In the
    // private-key and keystore tables below, `{}` means the filled form unchanged.
    const form = Object.keys(fields).length === 0 ? initialCreateForm() : { ...fullCreate, ...fields };
    // `toEqual` disregards properties that are undefined. The functions return a key for every
    // field, with undefined where nothing is wrong, so a strict comparison with `{}` would fail.
    expect(createReasons(form, USED)).toEqual(reasons);
  });

  const fullWif = wif({ privkey: WIF, name: "New", password: PASS8, repeatPassword: PASS8 });
  it.each<[string, Partial<WifForm>, Reasons<keyof WifForm>]>([
    ["no key", { privkey: "" }, { privkey: why("reason.privkey_empty") }],
    [
      "a key with one character changed",
      { privkey: `${WIF.slice(0, -1)}x` },
      { privkey: why("reason.privkey_form") },
    ],
    [
      "an address for a key",
      { privkey: "1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH" },
      { privkey: why("reason.privkey_form") },
    ],
    ["a name in use", { name: "Savings" }, { name: why(NAME_USED_REASON) }],
    ["a repeat that differs", { repeatPassword: "x" }, { repeatPassword: why("reason.repeat_differs") }],
    ["everything right", {}, {}],
  ])("private-key form with %s", (_case, fields, reasons) => {
    expect(wifReasons({ ...fullWif, ...fields }, USED)).toEqual(reasons);
  });

  // The content is a dummy: `isKeystoreText` asks for a JSON object and looks at no member. The
  // text "0.1" in JSON quotes parses too, but to a string, so it is refused below.
  const fullKeystore = keystore({ keystore: '{"version":"0.1","content":"x"}', password: "p", name: "New" });
  it.each<[string, Partial<KeystoreForm>, Reasons<keyof KeystoreForm>]>([
    ["no keystore", { keystore: "" }, { keystore: why("reason.keystore_empty") }],
    [
      "a text that is no keystore",
      { keystore: "this is not a keystore" },
      { keystore: why("reason.keystore_form") },
    ],
    ["a JSON text that is no object", { keystore: '"0.1"' }, { keystore: why("reason.keystore_form") }],
    ["no passphrase", { password: "" }, { password: why("reason.passphrase_empty") }],
    ["a 1-character passphrase (the keystore's own)", { password: "p" }, {}],
    ["no name", { name: "" }, { name: why("reason.name_empty") }],
    ["a name in use", { name: "Savings" }, { name: why(NAME_USED_REASON) }],
  ])("keystore form with %s", (_case, fields, reasons) => {
    expect(keystoreReasons({ ...fullKeystore, ...fields }, USED)).toEqual(reasons);
  });

  // A used name greys the button, but the submit tells it by its own alert, after the other checks.
  it.each([
    ["a used name alone", { name: why(NAME_USED_REASON) }, true],
    [
      "a used name and a short passphrase",
      { name: why(NAME_USED_REASON), password: why("reason.passphrase_short") },
      false,
    ],
    ["an empty name", { name: why("reason.name_empty") }, false],
    ["no reason", {}, true],
  ])("%s may be submitted: %s", (_case, reasons, complete) => {
    // `isComplete` drops the name's reason when it is the used-name one and then asks whether any
    // is left. With a short passphrase beside it, that reason remains and the answer is false; an
    // empty name has another key and is not dropped.
    expect(isComplete<string>(reasons)).toBe(complete);
  });
});

describe("key and keystore texts", () => {
  it.each([
    [`  ${WIF}  `, WIF],
    [`\n${WIF}\r\n`, WIF],
    [`\t{"version":1}\n`, `{"version":1}`],
    ["a b", "a b"],
    ["   ", ""],
    [null, ""],
    [undefined, ""],
  ])("%j is stored as %j", (text, stored) => {
    // Just the ends are trimmed, so the blank inside "a b" stays. Null and undefined become the
    // empty text, which the forms then report as a missing key or keystore.
    expect(keyText(text)).toBe(stored);
  });
});

describe("names in use", () => {
  it("lists the VORN wallets' names in order, exactly as stored", () => {
    const wallets = [
      { name: "Main", type: "VORN" },
      { name: "Other", type: "ETH" },
      { name: "main", type: "VORN" },
    ];
    // "Main" and "main" are both kept, with no folding of case and no sorting. The ETH wallet is
    // left out, so its name stays free for a VORN wallet.
    expect(vornNamesInUse(wallets)).toEqual(["Main", "main"]);
    expect(vornNamesInUse([])).toEqual([]);
  });
});

describe("requests to the store", () => {
  it("hand over only the fields of each action, of kind VORN", () => {
    // The form says ETH and the request still says VORN, because the builder never reads the
    // form's kind. A repeated passphrase passed on by mistake would be an extra defined property
    // and fail the comparison.
    expect(createRequest(create({ name: "n", password: PASS8, repeatPassword: PASS8, type: "ETH" }))).toEqual(
      { name: "n", type: "VORN", password: PASS8 },
    );
    expect(wifRequest(wif({ privkey: WIF, name: "n", password: PASS8, repeatPassword: PASS8 }))).toEqual({
      name: "n",
      type: "VORN",
      privkey: WIF,
      password: PASS8,
    });
    expect(keystoreRequest(keystore({ keystore: "{}", password: "p", name: "n" }))).toEqual({
      name: "n",
      type: "VORN",
      keystore: "{}",
      password: "p",
    });
  });
});

describe("failure texts", () => {
  // The angle brackets mark what went through translation, so a raw message shown as it is can be
  // told from a translated key.
  const translate = (key: string) => `<${key}>`;
  // Made once for the whole group and only read afterwards; each test imports its keystore into a
  // store of its own.
  const stored = createWallet("Stored", "VORN", PASS8);

  // A message the table lacks ends in the general text for creation and in the message itself for
  // the two imports, which have no `otherwise`. "toString" guards the lookup: it is a property
  // every plain object inherits, so reading the table without `Object.hasOwn` would find a
  // function instead of no entry. The generated rows run a used name and a full disk through all
  // three tables.
  it.each([
    ["create", CREATE_FAILURES, new Error(WRONG_PASSPHRASE), "<common.notify.create_wallet_error>"],
    ["create", CREATE_FAILURES, new Error("disk full"), "<common.notify.create_wallet_error>"],
    [
      "private key",
      WIF_FAILURES,
      new Error(WRONG_PRIVATE_KEY_FORMAT),
      "<common.notify.wrong_privkey_format>",
    ],
    ["private key", WIF_FAILURES, new Error(WALLET_ADDRESS_USED), "<common.notify.wallet_address_used>"],
    ["private key", WIF_FAILURES, new Error(WRONG_PASSPHRASE), WRONG_PASSPHRASE],
    ["private key", WIF_FAILURES, "a plain text", "a plain text"],
    ["keystore", KEYSTORE_FAILURES, new Error(WRONG_PASSPHRASE), "<common.notify.wrong_passphrase>"],
    ["keystore", KEYSTORE_FAILURES, new Error(WALLET_ADDRESS_USED), "<common.notify.wallet_address_used>"],
    ["keystore", KEYSTORE_FAILURES, new Error(WRONG_PRIVATE_KEY_FORMAT), WRONG_PRIVATE_KEY_FORMAT],
    ["keystore", KEYSTORE_FAILURES, new Error("toString"), "toString"],
    ...[CREATE_FAILURES, WIF_FAILURES, KEYSTORE_FAILURES].map(
      (table): [string, FailureTable, Error, string] => [
        "a name another tab stored meanwhile",
        table,
        new Error(WALLET_NAME_TAKEN),
        "<common.notify.wallet_name_used>",
      ],
    ),
    ...[CREATE_FAILURES, WIF_FAILURES, KEYSTORE_FAILURES].map(
      (table): [string, FailureTable, Error, string] => [
        "a full phone",
        table,
        new DOMException("The quota has been exceeded.", "QuotaExceededError"),
        "<common.notify.storage_full>",
      ],
    ),
  ])("%s: %s → %s", (_screen, table, error, text) => {
    expect(failureText(table, error, translate)).toBe(text);
  });

  describe("of the real store actions", () => {
    let store: Store;
    // Every test below starts with exactly one wallet, "Stored", which is why a list length of 1
    // afterwards means that the refused import added nothing.
    beforeEach(async () => {
      store = await storeWithProfile();
      await store.dispatch("importFromKeystore", {
        name: "Stored",
        type: "VORN",
        keystore: stored.keystore,
        password: PASS8,
      });
    });

    // Turns a rejection into a value to inspect. Both handlers go to the same `then`, so the error
    // thrown by `expect.unreachable` on an unexpected success is not caught by the second one and
    // fails the test.
    const failureOf = (run: () => Promise<void>) =>
      run().then(
        () => expect.unreachable(),
        (e: unknown) => e,
      );
    // Returns a function, so the import starts when `failureOf` calls it and not while its
    // arguments are being prepared.
    const importKeystore = (text: string, password: string) => () =>
      store.dispatch("importFromKeystore", { name: "New", type: "VORN", keystore: text, password });

    const NOT_VALID = "<common.notify.the_key_file_is_not_a_valid_format>";
    // The quotes in the `replace` pattern match a whole JSON string. If that text were absent, the
    // keystore would stay unchanged and the case would fail with the address-used text, as the
    // last row shows for the same keystore and passphrase.
    it.each([
      ["not JSON", () => "not json", PASS8, NOT_VALID],
      ["of another version", () => stored.keystore.replace('"0.1"', '"0.2"'), PASS8, NOT_VALID],
      ["without content", () => '{"version":"0.1"}', PASS8, NOT_VALID],
      ["with a wrong passphrase", () => stored.keystore, "wrong one", "<common.notify.wrong_passphrase>"],
      ["with an empty passphrase", () => stored.keystore, "", "<common.notify.wrong_passphrase>"],
      ["of a stored wallet", () => stored.keystore, PASS8, "<common.notify.wallet_address_used>"],
    ])("a keystore %s", async (_case, text, password, shown) => {
      const error = await failureOf(importKeystore(text(), password));
      expect(failureText(KEYSTORE_FAILURES, error, translate)).toBe(shown);
      expect(store.getters.walletList).toHaveLength(1);
    });

    it.each([
      ["no key at all", "not a key", "<common.notify.wrong_privkey_format>"],
      ["a key with one character changed", `${WIF.slice(0, -1)}8`, "<common.notify.wrong_privkey_format>"],
    ])("a private key that is %s", async (_case, privkey, shown) => {
      // Goes to the store without `isWifValid`, which would stop both texts at the form, so the
      // refusal seen here is the store action's own.
      const error = await failureOf(() =>
        store.dispatch("importFromPrivkey", { name: "New", type: "VORN", privkey, password: PASS8 }),
      );
      expect(failureText(WIF_FAILURES, error, translate)).toBe(shown);
      expect(store.getters.walletList).toHaveLength(1);
    });

    it("a private key whose address is stored", async () => {
      await store.dispatch("importFromPrivkey", { name: "A", type: "VORN", privkey: WIF, password: PASS8 });
      // The second import uses another name, "B", so the name cannot be the cause: the same key
      // gives the same address, and that is what is refused.
      const error = await failureOf(() =>
        store.dispatch("importFromPrivkey", { name: "B", type: "VORN", privkey: WIF, password: PASS8 }),
      );
      expect(failureText(WIF_FAILURES, error, translate)).toBe("<common.notify.wallet_address_used>");
      // The failed import leaves no trace: the wallet from the set-up and "A" are listed, "B" is
      // not.
      expect(vornNamesInUse(store.getters.walletList)).toEqual(["Stored", "A"]);
    });
  });
});

/** A promise with its settle functions, to hold a store action open. */
function deferred() {
  // The `!` is sound because a promise runs its executor synchronously, so both functions are
  // assigned before `deferred` returns.
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function submitSteps(overrides: Partial<SubmitSteps<WifForm>> = {}) {
  // By default the real private-key check runs, the add succeeds and two names are taken.
  // Overrides come last; one that is a plain function instead of a spy cannot be asked for its
  // calls.
  const steps = {
    valid: vi.fn(isWifValid),
    namesInUse: vi.fn(() => ["Main", "Spare"]),
    alert: vi.fn(() => Promise.resolve()),
    add: vi.fn(() => Promise.resolve()),
    succeeded: vi.fn(),
    failed: vi.fn(),
    ...overrides,
  };
  return steps;
}

describe("submitting", () => {
  const valid = wif({ privkey: WIF, name: "New", password: PASS8, repeatPassword: PASS8 });

  // The last case breaks both rules, and the general alert wins because `start` checks validity
  // before names. The name's own alert therefore implies a form that is otherwise complete.
  it.each([
    [
      "an incomplete form",
      wif({ privkey: WIF, name: "New", password: PASS7, repeatPassword: PASS7 }),
      ENTER_CORRECTED_DATA,
    ],
    ["a name in use", { ...valid, name: "Main" }, WALLET_NAME_USED],
    [
      "an incomplete form whose name is in use",
      { ...valid, name: "Main", privkey: "" },
      ENTER_CORRECTED_DATA,
    ],
  ])("%s is refused by alert before any key work", async (_case, form, problem) => {
    const steps = submitSteps();
    const submit = useWalletSubmit(steps);
    await submit.start(form);
    expect(steps.alert).toHaveBeenCalledExactlyOnceWith(problem);
    expect(steps.add).not.toHaveBeenCalled();
    expect(steps.succeeded).not.toHaveBeenCalled();
    // A refusal leaves `start` early, yet its `finally` still frees the form. As the alert is
    // awaited inside the `try`, the form stays busy until the alert has closed.
    expect(submit.busy.value).toBe(false);
  });

  // Names are compared exactly as typed, without trimming or folding case, so each of these counts
  // as a new name and reaches the store action unchanged.
  it.each([["main"], ["Main "], [" Main"]])("accepts %j beside a wallet named Main", async (name) => {
    const steps = submitSteps();
    await useWalletSubmit(steps).start({ ...valid, name });
    expect(steps.alert).not.toHaveBeenCalled();
    expect(steps.add).toHaveBeenCalledExactlyOnceWith({ ...valid, name });
    expect(steps.succeeded).toHaveBeenCalledOnce();
  });

  it("reports a failed action and keeps going: a second submit runs again", async () => {
    const failure = new Error(WRONG_PRIVATE_KEY_FORMAT);
    // The first call rejects and the second resolves, so a single set of steps covers a failure
    // followed by a retry.
    const steps = submitSteps({
      add: vi.fn().mockRejectedValueOnce(failure).mockResolvedValueOnce(undefined),
    });
    const submit = useWalletSubmit(steps);
    await submit.start(valid);
    expect(steps.failed).toHaveBeenCalledExactlyOnceWith(failure);
    expect(steps.succeeded).not.toHaveBeenCalled();
    // This reaches `add` again only because the failed run has reset `busy`; otherwise `start`
    // would return at its first line and the count would stay at 1.
    await submit.start(valid);
    expect(steps.add).toHaveBeenCalledTimes(2);
    expect(steps.succeeded).toHaveBeenCalledOnce();
  });

  it("is busy while the action runs, and ignores a second tap meanwhile", async () => {
    const pending = deferred();
    const steps = submitSteps({ add: vi.fn(() => pending.promise) });
    const submit = useWalletSubmit(steps);
    // Deliberately not awaited. `start` runs synchronously up to its wait for `add`, so `busy` is
    // already true on the next line.
    const first = submit.start(valid);
    expect(submit.busy.value).toBe(true);
    // Returns at once because of the busy guard. Without it this call would wait for the same
    // pending promise, which is resolved further down, and the test would hang.
    await submit.start(valid);
    expect(steps.add).toHaveBeenCalledOnce();
    pending.resolve();
    await first;
    expect(submit.busy.value).toBe(false);
    expect(steps.succeeded).toHaveBeenCalledOnce();
  });

  it("adds a wallet once through the real store, however fast the taps", async () => {
    const store = await storeWithProfile();
    const steps = submitSteps({
      namesInUse: () => vornNamesInUse(store.getters.walletList),
      add: (form) => store.dispatch("importFromPrivkey", wifRequest(form)),
    });
    const submit = useWalletSubmit(steps);
    // The first call sets `busy` before the array's second call is even made, so the other two
    // return without a check, an alert or an import.
    await Promise.all([submit.start(valid), submit.start(valid), submit.start(valid)]);
    expect(store.getters.walletList.map((w) => w.name)).toEqual(["New"]);
    expect(steps.failed).not.toHaveBeenCalled();

    await submit.start(valid);
    // Called once in total: the ignored taps raised no alert, and this one comes from the later
    // submit, which finds "New" already in the store's list.
    expect(steps.alert).toHaveBeenCalledExactlyOnceWith(WALLET_NAME_USED);
    expect(store.getters.walletList).toHaveLength(1);
  });
});

describe("the added wallet's position", () => {
  // After an add the wallet tab showed another wallet as the current one: a reported fault.
  const entry = (name: string, address: string, type = "VORN") => ({ name, type, address });
  const OLD = [entry("Main", "V1"), entry("Spare", "V2")];
  // With "V1" known, the renamed case has two new addresses, at 1 and 2, and none called "New", so
  // the last one, 2, is taken. An ETH wallet called "New" is passed over in the same way. Position
  // 0 must survive as a real result, which is why the function falls back with `??`: `||` would
  // turn it into -1.
  it.each([
    ["appended at the end", ["V1", "V2"], [...OLD, entry("New", "V3")], 2],
    ["listed first by another tab's write", ["V1", "V2"], [entry("New", "V3"), ...OLD], 0],
    ["beside another tab's new wallet", ["V1", "V2"], [...OLD, entry("New", "V3"), entry("Other", "V4")], 2],
    ["renamed meanwhile: the last new address", ["V1"], [...OLD, entry("Renamed", "V3")], 2],
    [
      "under its name, but of another kind",
      ["V1"],
      [entry("Main", "V1"), entry("New", "E1", "ETH"), entry("x", "V9")],
      2,
    ],
    ["the first wallet of the phone", [], [entry("New", "V1")], 0],
    ["not listed at all", ["V1", "V2"], OLD, -1],
  ])("%s", (_case, before, after, index) => {
    expect(addedWalletIndex(before, after, "New")).toBe(index);
  });

  it("finds a wallet imported through the real store", async () => {
    const store = await storeWithProfile();
    await store.dispatch("addWallet", createRequest(create({ name: "Main", password: PASS8 })));
    // Taken after "Main" is stored and before the import, so the imported wallet's address is the
    // one new entry. Taken any later, it would count as known and the result would be -1.
    const before = store.getters.walletList.map((w) => w.address);
    await store.dispatch(
      "importFromPrivkey",
      wifRequest(wif({ privkey: WIF, name: "New", password: PASS8 })),
    );
    const index = addedWalletIndex(before, store.getters.walletList, "New");
    // "Main" is at 0 and the import follows it at 1.
    expect(index).toBe(1);
    expect(store.getters.walletList[index]?.name).toBe("New");
  });
});

describe("scanning on the import screen", () => {
  // Tab 2 exists but takes no scanned text. 3 and -1 lie outside the list of tabs, where indexing
  // gives undefined, and that ends in null as well instead of an error.
  it.each([
    [0, "keystore"],
    [1, "privkey"],
    [2, null],
    [3, null],
    [-1, null],
  ])("tab %i takes the text into %s", (tab, target) => {
    expect(scanTarget(tab)).toBe(target);
  });

  // The text comes back as read, blanks included; trimming is left to `keyText`. A rejected scan
  // gives null whatever its cause, so callers need no error handling of their own.
  it.each([
    ["a read code", () => Promise.resolve({ text: " code " }), " code "],
    ["a closed scanner", () => Promise.reject(new Error("Scan cancelled")), null],
    ["a refused camera", () => Promise.reject(new Error("Camera permission denied")), null],
  ])("%s gives %j", async (_case, scan, text) => {
    expect(await scannedText(scan)).toBe(text);
  });
});

describe("the add-wallet sheet", () => {
  // The sheet answers with the label that was tapped, so the answer is compared with the same
  // texts the sheet was given. Any other answer, the empty one included, opens nothing.
  const texts = { create: "Generate new Wallet", import: "Import Wallet" };
  it.each([
    ["Generate new Wallet", "create_vorn_page"],
    ["Import Wallet", "import_vorn_page"],
    ["Cancel", null],
    ["", null],
  ])("%j opens %s", (answer, target) => {
    expect(addTarget(answer, texts)).toBe(target);
  });
});
