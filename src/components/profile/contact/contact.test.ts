/*
 * Pins down how contacts are checked, saved, deleted, scanned and handed to a payment. The pure
 * functions are run through tables of inputs and expected results, with sample addresses taken
 * from the vector files and the address encoder. The save and delete flows run against recorded
 * steps from saveSteps and deleteSteps, so a test can tell which step ran, with what argument, and
 * which never did. Where overlap matters, a store action is held open or two starts are made
 * together, to show that one operation excludes the next.
 */
import { hex } from "@scure/base";
import { describe, expect, it, vi } from "vitest";
import b58vectors from "../../../../test/vectors/base58check.json";
import ethSymbol from "@/assets/contact/eth_symbol.svg";
import vornSymbol from "@/assets/contact/vorn_symbol.svg";
import bip173 from "../../../../test/vectors/bip173.json";
import { iconOf } from "@/components/common/icons";
import { toP2PKHAddress } from "@/libs/vorn/vorn-lib/address";
import { networks } from "@/libs/vorn/vorn-lib/networks";
import {
  ENTER_CORRECTED_DATA,
  INVALID_VORN_ADDRESS,
  contactReasons,
  handBackContact,
  initialContactForm,
  kindOfAnswer,
  kindPicture,
  saveProblem,
  scanAddress,
  useContactDelete,
  useContactSave,
  verifyAddress,
  type ContactForm,
  type DeleteSteps,
  type SaveSteps,
} from "./contact";

/**
 * Both addresses below encode this one key and differ only in the network, so a refused
 * TESTNET_ADDRESS is refused for its network and not for a malformed key.
 */
const G = hex.decode(b58vectors.generator.compressed);
const VORN_ADDRESS = toP2PKHAddress(G);
const TESTNET_ADDRESS = toP2PKHAddress(G, networks.vorn_testnet);
/**
 * Picked by position, so the cases below depend on the order of the vector file: the entry at
 * index 1 has to stay one that the VORN check accepts.
 */
const BECH32_ADDRESS = bip173.valid[1]!.address;
/**
 * Holds a valid address inside a longer text, which shows that the check looks at the whole text
 * and does not pick the address out.
 */
const PAYMENT_REQUEST = `vorn:${VORN_ADDRESS}?amount=1.5`;

/**
 * Fields left out keep their initial value, so a case that names no type is a VORN contact and has
 * its address checked.
 */
const form = (fields: Partial<ContactForm>): ContactForm => ({ ...initialContactForm(), ...fields });

/** A promise with its settle functions, to hold a store action open. */
function deferred() {
  // The promise executor runs synchronously, so both functions are set before the return; the
  // compiler cannot see that, hence the "!".
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("the new contact form", () => {
  it("opens empty, of kind VORN, a new object each time", () => {
    expect(initialContactForm()).toEqual({ name: "", info: "", type: "VORN", address: "" });
    // The form is edited in place, so a shared initial object would carry one contact's text into
    // the next.
    expect(initialContactForm()).not.toBe(initialContactForm());
  });

  // The last column says whether saveProblem returns null. A single blank passes because only ""
  // counts as empty, and the kind ETH puts no demand on the address.
  it.each([
    ["name and a VORN address", { name: "Bob", address: VORN_ADDRESS }, true],
    ["name and any ETH address", { name: "Bob", type: "ETH", address: "x" }, true],
    ["a VORN contact with no VORN address", { name: "Bob", address: "x" }, false],
    ["no name", { address: VORN_ADDRESS }, false],
    ["no address", { name: "Bob" }, false],
    ["only info", { info: "friend" }, false],
    ["blanks as name and address (kept as typed)", { name: " ", type: "ETH", address: " " }, true],
  ])("can be saved with %s: %s", (_case, fields, valid) => {
    expect(saveProblem(form(fields)) === null).toBe(valid);
  });

  // toEqual treats an undefined property like a missing one, so a field without a reason, which
  // contactReasons returns as undefined, is simply left out of the expected objects.
  const why = (key: string) => ({ key });
  // Emptiness is tested before validity: the untouched form is of kind VORN and "" is no VORN
  // address, yet its address reason is address_empty and not not_vorn_address.
  it.each([
    ["nothing typed", {}, { name: why("reason.name_empty"), address: why("reason.address_empty") }],
    ["no name", { address: VORN_ADDRESS }, { name: why("reason.name_empty") }],
    [
      "a VORN contact with a payment request",
      { name: "Bob", address: PAYMENT_REQUEST },
      { address: why("reason.not_vorn_address") },
    ],
    [
      "a VORN contact with a test-network address",
      { name: "Bob", address: TESTNET_ADDRESS },
      { address: why("reason.not_vorn_address") },
    ],
    [
      "an ETH contact with no address",
      { name: "Bob", type: "ETH" },
      { address: why("reason.address_empty") },
    ],
    ["an ETH contact with any text", { name: "Bob", type: "ETH", address: "0xnot-checked" }, {}],
    ["a VORN contact with a bech32 address", { name: "Bob", address: BECH32_ADDRESS }, {}],
  ])("tells why with %s", (_case, fields, reasons) => {
    expect(contactReasons(form(fields))).toEqual(reasons);
  });
});

describe("the address check", () => {
  // The text is compared as it stands: a leading space or changed letter case is enough to fail
  // for VORN. The empty text passes for ETH because this check knows nothing of required fields;
  // contactReasons catches that case before calling it. BTC passes since every kind other than
  // VORN does.
  it.each([
    ["VORN", VORN_ADDRESS, true],
    ["VORN", BECH32_ADDRESS, true],
    ["VORN", TESTNET_ADDRESS, false],
    ["VORN", VORN_ADDRESS.toLowerCase(), false],
    ["VORN", ` ${VORN_ADDRESS}`, false],
    ["VORN", PAYMENT_REQUEST, false],
    ["VORN", "", false],
    ["ETH", "anything at all", true],
    ["ETH", "", true],
    ["BTC", "not checked", true],
  ])("%s %j → %s", (type, text, ok) => {
    expect(verifyAddress(type, text)).toBe(ok);
  });

  // INVALID_VORN_ADDRESS needs a filled name and a filled but wrong address. With "Bob" and
  // "hello" the only reason is not_vorn_address, so that alert is chosen; with nothing typed the
  // name reason is present and ENTER_CORRECTED_DATA wins.
  it.each([
    ["an empty name", { address: VORN_ADDRESS }, ENTER_CORRECTED_DATA],
    ["an empty address", { name: "Bob" }, ENTER_CORRECTED_DATA],
    ["an empty invalid form, reported as incomplete first", { type: "VORN" }, ENTER_CORRECTED_DATA],
    ["a bad VORN address", { name: "Bob", address: "hello" }, INVALID_VORN_ADDRESS],
    ["a payment request for VORN", { name: "Bob", address: PAYMENT_REQUEST }, INVALID_VORN_ADDRESS],
    ["a good VORN address", { name: "Bob", address: VORN_ADDRESS }, null],
    ["any text for ETH", { name: "Bob", type: "ETH", address: "0xnot-checked" }, null],
  ])("saving %s → %s", (_case, fields, problem) => {
    expect(saveProblem(form(fields))).toBe(problem);
  });
});

describe("the kind box's answer", () => {
  // An answer counts only if it equals a listed kind exactly, so a cancel label in whatever
  // language, another letter case or no answer at all keeps the current kind. "constructor" would
  // slip through a plain property lookup on an object, which is why the list of own keys is
  // searched instead.
  it.each([
    ["ETH", "VORN", "ETH"],
    ["VORN", "ETH", "VORN"],
    ["Cancel", "ETH", "ETH"],
    ["取消", "VORN", "VORN"],
    ["eth", "VORN", "VORN"],
    ["constructor", "VORN", "VORN"],
    [undefined, "ETH", "ETH"],
  ])("%j with kind %s → %s", (answer, current, expected) => {
    expect(kindOfAnswer(answer, current)).toBe(expected);
  });
});

describe("scanning an address", () => {
  // The same payment request ends differently by kind: VORN refuses it, while ETH accepts it
  // unchecked and stores the whole text, scheme and amount included.
  it.each([
    ["a VORN address for VORN", "VORN", VORN_ADDRESS, { kind: "address", address: VORN_ADDRESS }],
    ["a payment request for VORN", "VORN", PAYMENT_REQUEST, { kind: "invalid" }],
    ["other text for VORN", "VORN", "hello", { kind: "invalid" }],
    [
      "a payment request for ETH, taken whole",
      "ETH",
      PAYMENT_REQUEST,
      { kind: "address", address: PAYMENT_REQUEST },
    ],
  ])("%s", async (_case, type, text, outcome) => {
    expect(await scanAddress(type, () => Promise.resolve({ text }))).toEqual(outcome);
  });

  it("does nothing when the scanner is closed or fails", async () => {
    // scanAddress turns a rejection of any cause into the outcome "closed", so its caller needs no
    // catch of its own for the scanner.
    const closed = () => Promise.reject(new Error("Scan cancelled"));
    expect(await scanAddress("VORN", closed)).toEqual({ kind: "closed" });
  });
});

/**
 * Each step is a mock typed by its SaveSteps member, so a changed signature shows up here at type
 * checking. Pass an add that rejects or stays pending to steer the flow; the default succeeds at
 * once.
 */
function saveSteps(add: SaveSteps["add"] = () => Promise.resolve()) {
  return {
    alert: vi.fn<SaveSteps["alert"]>(() => Promise.resolve()),
    add: vi.fn<SaveSteps["add"]>(add),
    succeeded: vi.fn<SaveSteps["succeeded"]>(),
    failed: vi.fn<SaveSteps["failed"]>(),
  };
}

describe("saving a contact", () => {
  it.each([
    ["an incomplete form", { name: "Bob" }, ENTER_CORRECTED_DATA],
    ["a bad VORN address", { name: "Bob", address: "hello" }, INVALID_VORN_ADDRESS],
  ])("alerts on %s and adds nothing", async (_case, fields, problem) => {
    const steps = saveSteps();
    await useContactSave(steps).start(form(fields));
    // The alert's promise is part of the run, so a save stays busy until the alert has settled;
    // here it settles at once.
    expect(steps.alert).toHaveBeenCalledWith(problem);
    expect(steps.add).not.toHaveBeenCalled();
    expect(steps.succeeded).not.toHaveBeenCalled();
  });

  it("adds the four fields as typed, blanks included, then reports success", async () => {
    const steps = saveSteps();
    const typed = form({ name: "  Bob ", info: " friend", type: "ETH", address: " 0xabc " });
    await useContactSave(steps).start(typed);
    // Written out a second time on purpose of the comparison: checking against typed itself would
    // still pass if the save had trimmed that object in place.
    const contact = { name: "  Bob ", info: " friend", type: "ETH", address: " 0xabc " };
    expect(steps.add).toHaveBeenCalledExactlyOnceWith(contact);
    expect(steps.succeeded).toHaveBeenCalledExactlyOnceWith(contact);
    expect(steps.failed).not.toHaveBeenCalled();
  });

  it("checks the kind at the time of saving", async () => {
    const steps = saveSteps();
    const save = useContactSave(steps);
    const typed = form({ name: "Bob", type: "ETH", address: "0xabc" });
    // The form is the same object in both saves and is read anew at each start. As VORN, "0xabc"
    // is refused with an alert; set back to ETH it passes, so add is reached once in total. The
    // second start also shows that a refused save releases the busy flag.
    typed.type = "VORN";
    await save.start(typed);
    expect(steps.alert).toHaveBeenCalledWith(INVALID_VORN_ADDRESS);
    typed.type = "ETH";
    await save.start(typed);
    expect(steps.add).toHaveBeenCalledOnce();
  });

  it("reports a store failure, not success, and can be tried again", async () => {
    const failure = new Error("disk full");
    const steps = saveSteps(() => Promise.reject(failure));
    const save = useContactSave(steps);
    // This await does not throw: the store's error is caught inside the run and goes to failed,
    // and start then clears busy in its finally block.
    await save.start(form({ name: "Bob", address: VORN_ADDRESS }));
    expect(steps.failed).toHaveBeenCalledExactlyOnceWith(failure);
    expect(steps.succeeded).not.toHaveBeenCalled();
    expect(save.busy.value).toBe(false);
    await save.start(form({ name: "Bob", address: VORN_ADDRESS }));
    // One call per attempt; a flag left set after the failure would have kept this at 1.
    expect(steps.add).toHaveBeenCalledTimes(2);
  });

  it("ignores a second tap while the first save is under way, and keeps what was typed then", async () => {
    const pending = deferred();
    const steps = saveSteps(() => pending.promise);
    const save = useContactSave(steps);
    const typed = form({ name: "Bob", address: VORN_ADDRESS });
    const first = save.start(typed);
    // No await is needed before this check, since start runs synchronously up to the pending add
    // and has set busy by then.
    expect(save.busy.value).toBe(true);
    // Comes after the copy was taken for add, so neither add nor the later success report may see
    // the new name.
    typed.name = "Changed";
    // Returns at the busy check without touching the store. If it were let through, it would wait
    // on the same pending promise and the test would hang here, before the resolve below.
    await save.start(typed);
    pending.resolve();
    await first;
    expect(steps.add).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ name: "Bob" }));
    expect(steps.succeeded).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ name: "Bob" }));
    expect(save.busy.value).toBe(false);
  });
});

/**
 * The first argument is the user's answer to the confirmation; remove matters only when that is
 * true.
 */
function deleteSteps(confirmed: boolean, remove: DeleteSteps["remove"] = () => Promise.resolve()) {
  return {
    confirm: vi.fn<DeleteSteps["confirm"]>(() => Promise.resolve(confirmed)),
    remove: vi.fn<DeleteSteps["remove"]>(remove),
    succeeded: vi.fn<DeleteSteps["succeeded"]>(),
    failed: vi.fn<DeleteSteps["failed"]>(),
  };
}

describe("deleting a contact", () => {
  // index is the contact's position in the list and the only thing remove receives, while
  // succeeded gets the whole record.
  const contact = { name: "Carol", info: "", type: "VORN", address: VORN_ADDRESS, index: 1 };

  it("removes nothing when the user cancels", async () => {
    const steps = deleteSteps(false);
    await useContactDelete(steps).start(contact);
    expect(steps.remove).not.toHaveBeenCalled();
    expect(steps.succeeded).not.toHaveBeenCalled();
    expect(steps.failed).not.toHaveBeenCalled();
  });

  it("removes the contact at its position once confirmed, then reports success", async () => {
    const steps = deleteSteps(true);
    await useContactDelete(steps).start(contact);
    expect(steps.remove).toHaveBeenCalledExactlyOnceWith(1);
    expect(steps.succeeded).toHaveBeenCalledExactlyOnceWith(contact);
  });

  it("reports a store failure, not success", async () => {
    const failure = new Error("disk full");
    // The confirmation is answered with yes, so the failure can come only from remove, which has
    // its own catch.
    const steps = deleteSteps(true, () => Promise.reject(failure));
    await useContactDelete(steps).start(contact);
    expect(steps.failed).toHaveBeenCalledExactlyOnceWith(failure);
    expect(steps.succeeded).not.toHaveBeenCalled();
  });

  it("asks only once when the button is tapped twice", async () => {
    const steps = deleteSteps(true);
    const deletion = useContactDelete(steps);
    // Both starts are made before either is awaited. The first sets busy before it waits for the
    // confirmation, so the second returns at once; awaited one after the other, they would rightly
    // ask twice.
    await Promise.all([deletion.start(contact), deletion.start(contact)]);
    expect(steps.confirm).toHaveBeenCalledOnce();
    expect(steps.remove).toHaveBeenCalledOnce();
  });
});

describe("the kind picture", () => {
  it.each([
    ["VORN", vornSymbol],
    ["ETH", ethSymbol],
  ])("%s shows its own symbol", (type, src) => {
    expect(kindPicture(type)).toEqual({ src });
  });
  it("gives the two kinds different symbols", () => {
    // If both imports resolved to one value, the table above would pass even with the symbols
    // swapped.
    expect(vornSymbol).not.toBe(ethSymbol);
  });

  // "toString" exists on every plain object by inheritance, so this case holds only because kinds
  // are looked up as own properties. "vorn" shows that letter case counts here too.
  it.each(["BTC", "", "toString", "vorn"])("the unknown kind %j shows the person icon", (type) => {
    expect(kindPicture(type)).toEqual({ icon: iconOf("res://ic_account_circle") });
  });
});

describe("a contact chosen for a payment", () => {
  // Choosing once opened a second send screen, without the typed amount: a reported fault.
  it("fills the asking send screen, then closes the book over it, opening no other screen", () => {
    // One list for all callbacks, so the final comparison checks their order as well as their
    // number: the address has to be handed over before the book closes, and an "open" entry would
    // mean a second send screen.
    const steps: string[] = [];
    handBackContact(VORN_ADDRESS, (address) => steps.push(`choose ${address}`), {
      back: () => steps.push("back"),
      openSend: (address) => steps.push(`open ${address}`),
    });
    expect(steps).toEqual([`choose ${VORN_ADDRESS}`, "back"]);
  });

  it("opens a send screen to the contact when no screen asked", () => {
    // With no choose function there is no screen to return to, so going back as well would be
    // wrong: openSend is the whole action.
    const nav = { back: vi.fn(), openSend: vi.fn() };
    handBackContact(VORN_ADDRESS, undefined, nav);
    expect(nav.openSend).toHaveBeenCalledExactlyOnceWith(VORN_ADDRESS);
    expect(nav.back).not.toHaveBeenCalled();
  });
});
