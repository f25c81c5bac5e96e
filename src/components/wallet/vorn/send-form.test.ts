/*
 * Pins down the rules of the send form and of the payment run behind it. The earlier groups give
 * texts to the form's functions and compare what comes back: balances, reasons, slider positions,
 * warnings and failure texts in two languages. The last group runs useSendAction against
 * fakeSteps, whose log records the dialogs and payments in order, while its settlers hold a
 * payment open until the test resolves or rejects it. The locale is shared state, which the
 * failure cases switch and then set back to English.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { i18n, loadLocale, t } from "@/i18n";
import {
  HTTP_400,
  INVALID_VORN_ADDRESS,
  NOT_ENOUGH_VORN,
  PAYMENT_MAY_BE_SENT,
  TXID_MISMATCH,
  UTXO_REPEATED,
  WRONG_PASSPHRASE,
} from "@/libs/errors";
import { reason, type Reason, type Reasons } from "@/components/common/field-reasons";
import { VornWallet } from "@/libs/vorn/wallet";
import { PaymentError } from "@/models/broadcast";
import {
  FEE_SLIDER,
  costLines,
  feeWarning,
  hasTooManyDecimals,
  MIN_FEE,
  availableBalance,
  failureText,
  feeOfInput,
  feeOfSlider,
  formProblem,
  initialForm,
  isNumberText,
  sendLimits,
  sendReasons,
  sliderOfFee,
  useSendAction,
  type FormProblem,
  type SendField,
  type SendForm,
  type SendLimits,
  type SendSteps,
} from "./send-form";

// The Chinese texts load on demand; these cases read them directly.
beforeAll(() => loadLocale("zh"));

/**
 * Both addresses are derived from fixed phrases, so they are the same on each run and pass the
 * form's address check. Two different phrases keep a payment to PAYEE from counting as one to the
 * wallet itself.
 */
const OWN = VornWallet.restoreFromMnemonic("own", "").getAddress();
const PAYEE = VornWallet.restoreFromMnemonic("payee", "").getAddress();
/**
 * Starts from a form that can be sent and changes only the fields a case is about, so a reason
 * that turns up belongs to that change.
 */
const form = (changes: Partial<SendForm> = {}): SendForm => ({ ...initialForm(PAYEE, "0.5"), ...changes });

describe("number texts", () => {
  // Digits have to come first, but a trailing point and leading zeros are allowed.
  it.each(["1", "1.", "0.5", "10.25", "007", "0"])("%j is a number text", (text) => {
    expect(isNumberText(text)).toBe(true);
  });
  // Number() would accept many of these: "1e3" is 1000, "0x10" is 16 and the empty text is 0. The
  // rule therefore has to judge the text itself, not what it converts to.
  it.each([".5", "1e3", "-1", "+1", "1,5", "", " 1", "1 ", "1.2.3", "0x10", "Infinity"])(
    "%j is not",
    (text) => expect(isNumberText(text)).toBe(false),
  );
});

describe("available balance", () => {
  // For coins the fee comes off the balance and the result stops at zero: 0.005 less 0.01 is "0",
  // not a negative figure. A fee that is no number text also leaves "0", while an unknown balance
  // gives the empty text. A token amount is not reduced by the fee, which is paid in coins, yet it
  // too stays empty while the coin balance is unknown.
  it.each([
    { balance: "1", fee: "0.01", token: undefined, available: "0.99" },
    { balance: "1", fee: "0.02", token: undefined, available: "0.98" },
    { balance: "0.3", fee: "0.1", token: undefined, available: "0.2" }, // exact, not 0.19999…
    { balance: "123456789.12345678", fee: "0.00000001", token: undefined, available: "123456789.12345677" },
    { balance: "0.005", fee: "0.01", token: undefined, available: "0" },
    { balance: "0.01", fee: "0.01", token: undefined, available: "0" },
    { balance: "1", fee: "abc", token: undefined, available: "0" },
    { balance: "1", fee: "1e-3", token: undefined, available: "0" },
    { balance: "0.00000001", fee: "0", token: undefined, available: "0.00000001" }, // plain, no exponent
    { balance: "", fee: "0.01", token: undefined, available: "" },
    { balance: undefined, fee: "0.01", token: undefined, available: "" },
    { balance: "0", fee: "0.01", token: { amount: "250" }, available: "250" },
    { balance: "5", fee: "9", token: { amount: "250" }, available: "250" },
    { balance: "", fee: "0.01", token: { amount: "250" }, available: "" },
  ])("balance $balance, fee $fee, token $token: $available", ({ balance, fee, token, available }) => {
    // The results are compared as texts, so digits and notation both count. 123456789.12345678 has
    // more digits than a double holds exactly, and 0.00000001 would print as 1e-8 if it went
    // through a number.
    expect(availableBalance(balance, fee, token)).toBe(available);
  });

  // What pending payments will take is not in the explorer's figures yet.
  it.each([
    { balance: "1", fee: "0.01", token: undefined, pending: "0.3", available: "0.69" },
    { balance: "1", fee: "0.01", token: undefined, pending: "0.99", available: "0" },
    { balance: "1", fee: "0.01", token: undefined, pending: "5", available: "0" },
    { balance: "1", fee: "0.01", token: { amount: "250" }, pending: "10", available: "240" },
    { balance: "1", fee: "0.01", token: { amount: "250" }, pending: "250", available: "0" },
    { balance: "", fee: "0.01", token: undefined, pending: "0.3", available: "" },
  ])(
    "balance $balance, token $token, $pending pending: $available",
    ({ balance, fee, token, pending, available }) => {
      // The pending sum is in the currency being sent: 1 - 0.01 - 0.3 leaves 0.69 coins, and 250 -
      // 10 leaves 240 tokens. Pending payments larger than the balance leave zero.
      expect(availableBalance(balance, fee, token, pending)).toBe(available);
    },
  );
});

describe("amount precision", () => {
  // What counts is the digits after the point: "1." has none and fits a currency without decimals,
  // "1.5" has one and does not.
  it.each([
    { amount: "0.12345678", decimals: 8, tooFine: false },
    { amount: "0.123456789", decimals: 8, tooFine: true }, // finer than a satoshi
    { amount: "1.", decimals: 0, tooFine: false },
    { amount: "1.5", decimals: 0, tooFine: true },
    { amount: "0.000000000000000001", decimals: 18, tooFine: false },
    { amount: ".5", decimals: 8, tooFine: false }, // not a number text: another rule refuses it
  ])("$amount with $decimals decimals: too fine $tooFine", ({ amount, decimals, tooFine }) => {
    expect(hasTooManyDecimals(amount, decimals)).toBe(tooFine);
  });

  it("refuses an amount or fee finer than the currency at the form, not later in the core", () => {
    const tooFine = (decimals: number) => reason("payment.too_many_decimals", { decimals: String(decimals) });
    // The limits helper is declared further down. That works because a test's body runs only after
    // the whole file has been evaluated.
    expect(sendReasons(form({ amount: "0.123456789" }), limits("10"))).toEqual({ amount: tooFine(8) });
    expect(sendReasons(form({ fee: "0.010000001" }), limits("10"))).toEqual({
      fee: reason("reason.fee_decimals", { decimals: "8" }),
    });
    // The bound on the amount comes from the limits, not from a fixed 8: nine decimals are refused
    // for the coin and accepted for a token with 18.
    expect(sendReasons(form({ amount: "1.123456789" }), limits("10", { decimals: 18 }))).toEqual({});
    expect(sendReasons(form({ amount: "1.5" }), limits("10", { decimals: 0 }))).toEqual({
      amount: tooFine(0),
    });
  });
});

describe("what the confirmation shows", () => {
  // In the token case 150000 gas at a price of 40 makes 6,000,000 units of 0.00000001, which is
  // 0.06; with the fee of 0.01 that is 0.07 coins at most. The 10 tokens stay out of the total,
  // since they are another currency. For coins the amount is part of it: 0.3 + 0.01 = 0.31.
  it.each([
    {
      name: "coins: fee and total",
      form: form({ amount: "0.3", fee: "0.01" }),
      token: false,
      lines: [
        ["payment.fee_line", { fee: "0.01" }],
        ["payment.total_line", { total: "0.31" }],
      ],
    },
    {
      name: "coins: a fee as typed with trailing zeros",
      form: form({ amount: "0.3", fee: "5.000" }),
      token: false,
      lines: [
        ["payment.fee_line", { fee: "5" }],
        ["payment.total_line", { total: "5.3" }],
      ],
    },
    {
      name: "tokens: fee, gas maximum and the coins at most",
      form: form({ amount: "10", fee: "0.01", gasLimit: "150000", gasPrice: "40" }),
      token: true,
      lines: [
        ["payment.fee_line", { fee: "0.01" }],
        ["payment.gas_line", { gas: "0.06" }],
        ["payment.coin_cost_line", { total: "0.07" }],
      ],
    },
  ])("$name", ({ form: f, token, lines }) => {
    // The lines are pairs of text key and parameters, still untranslated. Their order matters,
    // because the confirmation dialog joins them as they come.
    expect(costLines(f, token)).toEqual(lines);
  });

  // Both bounds are exclusive: a fee of exactly 1, or one equal to the amount, gives no warning.
  // Where both are passed, as with 5 on 0.3, the slider's warning is the one given.
  it.each([
    { fee: "1", amount: "5", token: false, warning: null },
    { fee: "1.001", amount: "5", token: false, warning: "payment.fee_above_slider" },
    { fee: "5", amount: "0.3", token: false, warning: "payment.fee_above_slider" },
    { fee: "0.5", amount: "0.3", token: false, warning: "payment.fee_above_amount" },
    { fee: "0.3", amount: "0.3", token: false, warning: null },
    { fee: "0.5", amount: "0.3", token: true, warning: null }, // tokens and coins do not compare
    { fee: "2", amount: "0.3", token: true, warning: "payment.fee_above_slider" },
  ])("a fee of $fee on $amount (token $token) warns $warning", ({ fee, amount, token, warning }) => {
    expect(feeWarning({ fee, amount }, token)).toBe(warning);
  });
});

/** Limits with the fee already taken: `beforeFee` defaults to the same figure. */
const limits = (available: string, more: Partial<SendLimits> = {}): SendLimits => ({
  available,
  beforeFee: available,
  decimals: 8,
  currency: "VORN",
  ...more,
});

describe("what may be sent, before and after the fee", () => {
  // Two figures are kept so that the form can tell an amount the wallet does not hold from one
  // that only the fee puts out of reach. With 0.3 pending, a balance of 1 gives 0.7 before the fee
  // and 0.69 after it.
  it.each([
    ["coins at the default fee", "1", "0.01", undefined, "0", { available: "0.99", beforeFee: "1" }],
    ["coins with payments pending", "1", "0.01", undefined, "0.3", { available: "0.69", beforeFee: "0.7" }],
    ["coins below the fee", "0.005", "0.01", undefined, "0", { available: "0", beforeFee: "0.005" }],
    ["no wallet balance", undefined, "0.01", undefined, "0", { available: "", beforeFee: "" }],
  ])("%s", (_, balance, fee, token, pending, figures) => {
    expect(sendLimits(balance, fee, token, pending)).toEqual({ ...figures, decimals: 8, currency: "VORN" });
  });

  // The fee of 5 is more than the coin balance of 1, yet both figures are 250 - 10 = 240: a
  // token's limits do not depend on the fee.
  it("names a token's own symbol and decimals, whatever the fee", () => {
    const token = { amount: "250", symbol: "VTT", decimals: 2 };
    expect(sendLimits("1", "5", token, "10")).toEqual({
      available: "240",
      beforeFee: "240",
      decimals: 2,
      currency: "VTT",
    });
  });
});

describe("why the form cannot be sent", () => {
  // The refusals below rest on this case: they change fields of the same form, so it must have no
  // reason of its own.
  it("has no reason for a filled form with the default fee and gas", () => {
    expect(sendReasons(form(), limits("1"))).toEqual({});
  });

  // The reason for a malformed number carries a well-formed example, which differs by field: 1.5
  // for an amount, 0.01 for a fee, 40 for a gas price, 150000 for a gas limit.
  const number = (example: string) => reason("reason.number_form", { amount: example });
  // An amount above the balance is told in one of two ways. If it is more than the figure before
  // the fee, that figure is named: 0.5 of 0.005 is over 0.005. If only the fee puts it out of
  // reach, the figure after the fee is named: 0.99 of 1 at a fee of 0.02 is over 0.98.
  it.each<[string, Partial<SendForm>, SendLimits, SendField, Reason]>([
    ["no recipient", { toAddr: "" }, limits("1"), "toAddr", reason("reason.recipient_empty")],
    [
      "a recipient that is no address",
      { toAddr: "hello" },
      limits("1"),
      "toAddr",
      reason("reason.not_vorn_address"),
    ],
    // Base58 is case-sensitive: one changed case is another text.
    [
      "an address in other case",
      { toAddr: PAYEE.toLowerCase() },
      limits("1"),
      "toAddr",
      reason("reason.not_vorn_address"),
    ],
    [
      "a payment request as recipient",
      { toAddr: `vorn:${PAYEE}` },
      limits("1"),
      "toAddr",
      reason("reason.not_vorn_address"),
    ],
    ["an empty amount", { amount: "" }, limits("1"), "amount", reason("reason.amount_empty")],
    // The reported case: ".5" greyed the button with no word; it wants its 0.
    [
      "an amount with a leading point",
      { amount: ".5" },
      limits("1"),
      "amount",
      reason("reason.leading_point", { amount: "0.5" }),
    ],
    ["an amount in exponent form", { amount: "5e-1" }, limits("1"), "amount", number("1.5")],
    ["a negative amount", { amount: "-1" }, limits("1"), "amount", number("1.5")],
    ["a decimal comma", { amount: "1,5" }, limits("1"), "amount", number("1.5")],
    ["an amount of zero", { amount: "0" }, limits("1"), "amount", reason("reason.amount_zero")],
    ["zero with decimals", { amount: "0.000" }, limits("1"), "amount", reason("reason.amount_zero")],
    ["nothing available (no wallet)", {}, limits(""), "amount", reason("reason.balance_unknown")],
    [
      "an amount above the balance",
      { amount: "1.00000001" },
      limits("1"),
      "amount",
      reason("reason.over_balance", { amount: "1", currency: "VORN" }),
    ],
    [
      "more tokens than held",
      { amount: "251" },
      sendLimits("1", "0.01", { amount: "250", symbol: "VTT", decimals: 0 }),
      "amount",
      reason("reason.over_balance", { amount: "250", currency: "VTT" }),
    ],
    [
      "an amount above a balance smaller than the fee",
      {},
      sendLimits("0.005", "0.01"),
      "amount",
      reason("reason.over_balance", { amount: "0.005", currency: "VORN" }),
    ],
    // The reported case: the maximum filled at fee 0.01, then the fee raised to 0.02.
    [
      "the maximum after the fee was raised",
      { amount: "0.99", fee: "0.02" },
      sendLimits("1", "0.02"),
      "amount",
      reason("reason.over_balance_with_fee", { amount: "0.98", currency: "VORN" }),
    ],
    [
      "a fee below 0.001",
      { fee: "0.0009" },
      limits("1"),
      "fee",
      reason("reason.fee_minimum", { fee: MIN_FEE }),
    ],
    [
      "a fee with a leading point",
      { fee: ".01" },
      limits("1"),
      "fee",
      reason("reason.leading_point", { amount: "0.01" }),
    ],
    ["a fee that is no number text", { fee: "abc" }, limits("1"), "fee", number("0.01")],
    [
      "a gas price of 39",
      { gasPrice: "39" },
      limits("1"),
      "gasPrice",
      reason("reason.gas_price_minimum", { gas: "40" }),
    ],
    ["a gas price that is no number text", { gasPrice: "40a" }, limits("1"), "gasPrice", number("40")],
    ["an empty gas price", { gasPrice: "" }, limits("1"), "gasPrice", reason("reason.gas_price_empty")],
    ["a gas limit of 0", { gasLimit: "0" }, limits("1"), "gasLimit", reason("reason.gas_limit_zero")],
    ["an empty gas limit", { gasLimit: "" }, limits("1"), "gasLimit", reason("reason.gas_limit_empty")],
    ["a negative gas limit", { gasLimit: "-5" }, limits("1"), "gasLimit", number("150000")],
  ])("refuses %s, under that field alone", (_, changes, within, field, why) => {
    // The whole result is compared, so a reason under any other field fails the case. toEqual
    // passes over keys whose value is undefined, so a field may be listed without a reason.
    expect(sendReasons(form(changes), within)).toEqual({ [field]: why });
  });

  // These sit on the edges of the rules: the amount may equal what is available, and the fee may
  // equal the minimum. A fee of 25 is accepted as well, because a high fee is a matter for
  // feeWarning and a question to the user, not for a refusal.
  it.each<[string, Partial<SendForm>, SendLimits]>([
    ["the whole available amount", { amount: "1" }, limits("1")],
    ["an amount written with a trailing point", { amount: "1." }, limits("1")],
    ["the smallest fee", { fee: MIN_FEE }, limits("1")],
    ["a fee far above 1", { fee: "25" }, limits("1")],
    ["a gas price of 40 and a gas limit of 1", { gasPrice: "40", gasLimit: "1" }, limits("1")],
    [
      "more token decimals than a coin has",
      { amount: "0.000000000000000001" },
      limits("250", { decimals: 18 }),
    ],
    ["a bech32 recipient", { toAddr: "bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4" }, limits("1")],
  ])("accepts %s", (_, changes, within) => {
    expect(sendReasons(form(changes), within)).toEqual({});
  });

  it("tells every field at fault at once", () => {
    const reasons = sendReasons(form({ toAddr: "", amount: ".5", fee: "0" }), limits("1"));
    // Keys without a reason are filtered out first. The comparison also fixes the order of the
    // rest: recipient, amount, fee.
    expect(Object.keys(reasons).filter((f) => reasons[f as SendField])).toEqual(["toAddr", "amount", "fee"]);
  });

  it("follows the fee: 0.99 of a balance of 1 is fine at fee 0.01 and not at 0.02", () => {
    // The same fee goes into the form and into its limits, as the available amount depends on it.
    // At 0.01 exactly 0.99 is left and the amount just fits; at 0.02 only 0.98 is.
    const at = (fee: string) => sendReasons(form({ fee, amount: "0.99" }), sendLimits("1", fee)).amount;
    expect(at("0.01")).toBeUndefined();
    expect(at("0.02")?.key).toBe("reason.over_balance_with_fee");
  });
});

describe("the reason a form cannot be confirmed", () => {
  const amountEmpty: Reasons<SendField> = { amount: reason("reason.amount_empty") };
  // The reasons are handed in directly, so formProblem is tested apart from sendReasons. Any
  // reason goes before the check for a payment to oneself, so a form with both troubles asks for
  // corrected data. The own address in lower case gives null because it is a different text;
  // refusing it is left to sendReasons.
  it.each<[string, Partial<SendForm>, Reasons<SendField>, FormProblem | null]>([
    ["a valid payment to someone else", {}, {}, null],
    ["a payment to the wallet itself", { toAddr: OWN }, {}, "common.notify.send_to_your_self"],
    ["an invalid form", { amount: "" }, amountEmpty, "common.notify.enter_corrected_data"],
    [
      "an invalid form to the wallet itself",
      { toAddr: OWN, amount: "" },
      amountEmpty,
      "common.notify.enter_corrected_data",
    ],
    ["the own address in other case", { toAddr: OWN.toLowerCase() }, {}, null],
  ])("%s", (_, changes, reasons, problem) => {
    expect(formProblem(form(changes), reasons, OWN)).toBe(problem);
  });
});

describe("fee slider", () => {
  // A position counts thousandths, so 15 is 0.015. The fee comes out as a plain text without
  // trailing zeros: 500 gives "0.5" and 1000 gives "1".
  it.each([
    [1, "0.001"],
    [10, "0.01"],
    [15, "0.015"],
    [500, "0.5"],
    [1000, "1"],
  ])("position %i is the fee %s", (position, fee) => {
    expect(feeOfSlider(position)).toBe(fee);
  });

  it("shows every fee it sets at the position it was set from", () => {
    // toBe leaves no room for a rounding error, so a position that came back even slightly off
    // after the trip through the fee text would fail.
    for (let p = FEE_SLIDER.min; p <= FEE_SLIDER.max; p++) expect(sliderOfFee(feeOfSlider(p))).toBe(p);
  });

  // A fee between two positions is not rounded: 0.0015 sits at 1.5. One outside the range goes to
  // the nearer end, and a text that is no number goes to the lowest position. That includes
  // "1e-2", although as a number it would belong at 10.
  it.each([
    ["0.01", 10],
    ["0.0015", 1.5],
    ["0.0001", FEE_SLIDER.min],
    ["5", FEE_SLIDER.max],
    ["abc", FEE_SLIDER.min],
    ["1e-2", FEE_SLIDER.min],
  ])("the fee %s sits at position %d", (fee, position) => {
    expect(sliderOfFee(fee)).toBe(position);
  });
});

describe("fee field", () => {
  // Only a blank field is replaced by the minimum. Other texts are trimmed and otherwise kept, so
  // "0" stays as typed and sendReasons can say what is wrong with it.
  it.each([
    ["", MIN_FEE],
    ["   ", MIN_FEE],
    [" 0.02 ", "0.02"],
    ["0", "0"],
  ])("typing %j stores %j", (typed, stored) => {
    expect(feeOfInput(typed)).toBe(stored);
  });
});

describe("failure texts", () => {
  // A case names a detail where the raw message is to be shown beside the translated text. The
  // message "toString" is also the name of a property that plain objects inherit, so a careless
  // lookup by message would find something; it must end at the general text. "offline" is a bare
  // string, since a thrown value need not be an Error.
  const cases = [
    { error: new Error(WRONG_PASSPHRASE), en: "Wrong Passphrase", zh: "错误的密码短语" },
    { error: new Error(INVALID_VORN_ADDRESS), en: "Invalid Torvelin address", zh: "Torvelin的地址无效" },
    { error: new Error(HTTP_400), en: "Bad Parameter", zh: "参数错误" },
    {
      error: new Error("http 500"),
      en: "The explorer reported an error. Try again later.",
      zh: "区块浏览器报告了错误，请稍后重试。",
      detail: "http 500",
    },
    {
      error: new TypeError("Failed to fetch"),
      en: "Cannot reach the explorer. Check the connection and try again.",
      zh: "无法连接区块浏览器。请检查网络连接后重试。",
      detail: "Failed to fetch",
    },
    {
      error: new Error("unspent outputs of Eaddr: expected a list"),
      en: "The explorer's answer could not be read. Try again later.",
      zh: "无法读取区块浏览器的回复，请稍后重试。",
      detail: "unspent outputs of Eaddr: expected a list",
    },
    {
      error: new Error("explorer did not answer within 30 s"),
      en: "The explorer did not answer in time. Try again.",
      zh: "区块浏览器未及时回复，请重试。",
      detail: "explorer did not answer within 30 s",
    },
    {
      error: new Error(NOT_ENOUGH_VORN),
      en: "Not enough VORN for this amount and fee.",
      zh: "VORN 余额不足以支付该金额和手续费。",
      detail: NOT_ENOUGH_VORN,
    },
    { error: new Error("toString"), en: "This could not be done.", zh: "操作未能完成。", detail: "toString" },
    { error: "offline", en: "This could not be done.", zh: "操作未能完成。", detail: "offline" },
    {
      // The broadcast's own failure stays behind the payment's text: the txid is what matters.
      error: new PaymentError(PAYMENT_MAY_BE_SENT, "ab".repeat(32), "http 500"),
      en: `The explorer's answer was lost. The payment may have been sent; it is kept as pending. TXID: ${"ab".repeat(32)}`,
      zh: `区块浏览器的回复丢失了。这笔付款可能已经发出，已保留为等待中。TXID：${"ab".repeat(32)}`,
    },
    {
      error: new PaymentError(TXID_MISMATCH, "cd".repeat(32), "0".repeat(64)),
      en: `The explorer answered with another transaction id. Your payment's TXID is ${"cd".repeat(32)}; it is kept as pending until the chain shows it.`,
      zh: `区块浏览器回复了另一个交易 ID。您的付款 TXID 为 ${"cd".repeat(32)}，在链上出现之前保留为等待中。`,
    },
    {
      error: new Error(`${UTXO_REPEATED}: ${"ef".repeat(32)}:0`),
      en: "The explorer listed the same coins twice. Nothing was sent.",
      zh: "区块浏览器把同一笔币列出了两次，未发送任何付款。",
    },
  ];
  it.each(cases)("$error.message shows as $en / $zh", ({ error, en, zh, detail }) => {
    // The detail is added only where the case names one, so an unexpected detail in the result
    // fails the comparison.
    const shown = (text: string) => (detail === undefined ? { text } : { text, detail });
    // The locale belongs to the shared i18n instance, and t reads it at the moment of the call. It
    // is set before each check and put back to English for the tests that follow.
    i18n.global.locale.value = "en";
    expect(failureText(error, t)).toEqual(shown(en));
    i18n.global.locale.value = "zh";
    expect(failureText(error, t)).toEqual(shown(zh));
    i18n.global.locale.value = "en";
  });
});

/** Steps whose dialogs answer as told and whose payment waits until the test settles it. */
function fakeSteps(
  answers: {
    /**
     * A problem given here takes the place of the form, and the run then ends in an alert.
     */
    check?: FormProblem;
    /**
     * Left out, the question passes without a log line, as when no twin is pending. Either true or
     * false records that it was asked. The fee answer works the same way.
     */
    repeat?: boolean;
    confirm?: boolean;
    fee?: boolean;
    /**
     * Three answers have to stay apart: null is a cancelled dialog, the empty text is a passphrase
     * like any other, and leaving it out gives "pw". For this reason the step compares with
     * undefined; a ?? would turn a cancel into "pw".
     */
    passphrase?: string | null;
  } = {},
) {
  const log: string[] = [];
  // Holds one entry for each call of pay, in order, so its length is the number of payments begun.
  const settlers: { resolve: (txId: string) => void; reject: (e: Error) => void }[] = [];
  const steps: SendSteps<SendForm> = {
    check: () => answers.check ?? form(),
    alert: async (problem) => void log.push(`alert ${problem}`),
    // The comma expression writes the log line first and then yields the answer.
    repeatAllowed: async () => (answers.repeat === undefined ? true : (log.push("repeat?"), answers.repeat)),
    confirm: async (p) => (log.push(`confirm ${p.amount} to ${p.toAddr}`), answers.confirm ?? true),
    feeAccepted: async () => (answers.fee === undefined ? true : (log.push("fee?"), answers.fee)),
    askPassphrase: async () => (
      log.push("passphrase"),
      answers.passphrase === undefined ? "pw" : answers.passphrase
    ),
    pay: (p, passphrase) => {
      log.push(`pay ${p.amount} with ${passphrase}`);
      // The promise stays open until the test calls one of the stored functions. The executor runs
      // at once, so the entry is there as soon as pay has been called.
      return new Promise((resolve, reject) => settlers.push({ resolve, reject }));
    },
    succeeded: (p, txId) => void log.push(`success ${p.amount} ${txId}`),
    failed: (error) => void log.push(`failed ${(error as Error).message}`),
  };
  // A run reaches pay only after several awaited dialogs, so the count is polled until it is right
  // instead of being read once.
  const paid = () => expect.poll(() => settlers.length);
  return { log, steps, settlers, paid };
}

describe("one payment at a time", () => {
  it("ignores starts while a payment is under way, so a double tap pays once", async () => {
    const { log, steps, settlers, paid } = fakeSteps();
    const action = useSendAction(steps);
    // Not awaited here: the run ends only when the payment settles, which the test itself brings
    // about below.
    const first = action.start();
    await action.start(); // the second tap, before the first one's dialogs have even opened
    await paid().toBe(1);
    await action.start(); // and while the payment is in flight
    expect(action.sending.value).toBe(true);
    settlers[0]!.resolve("tx1");
    await first;
    expect(action.sending.value).toBe(false);
    // One line for each dialog shows that the ignored starts did not open any dialogs either,
    // besides not paying.
    expect(log).toEqual(["confirm 0.5 to " + PAYEE, "passphrase", "pay 0.5 with pw", "success 0.5 tx1"]);
  });

  it("reports a failure, and lets the same form be confirmed again", async () => {
    const { log, steps, settlers, paid } = fakeSteps();
    const action = useSendAction(steps);
    const first = action.start();
    await paid().toBe(1);
    settlers[0]!.reject(new Error(WRONG_PASSPHRASE));
    // This await does not throw: a refused payment is reported through the failed step, and start
    // itself resolves.
    await first;
    expect(action.sending.value).toBe(false);
    const second = action.start();
    await paid().toBe(2);
    // The first payment's entry is still in the list, so the second one is at index 1.
    settlers[1]!.resolve("tx2");
    await second;
    // The dialog lines are left out, so that only the payments and their outcomes are compared.
    expect(log.filter((line) => !line.startsWith("confirm") && line !== "passphrase")).toEqual([
      "pay 0.5 with pw",
      `failed ${WRONG_PASSPHRASE}`,
      "pay 0.5 with pw",
      "success 0.5 tx2",
    ]);
  });

  // The cases follow the order of the steps. The last log line shows where a run stopped, so a
  // later question asked after a refusal would fail the case.
  it.each([
    {
      answers: { check: "common.notify.enter_corrected_data" as const },
      last: "alert common.notify.enter_corrected_data",
    },
    {
      answers: { check: "common.notify.send_to_your_self" as const },
      last: "alert common.notify.send_to_your_self",
    },
    { answers: { repeat: false }, last: "repeat?" },
    { answers: { confirm: false }, last: "confirm 0.5 to " + PAYEE },
    { answers: { fee: false }, last: "fee?" },
    { answers: { passphrase: null }, last: "passphrase" },
  ])("stops without paying after $last", async ({ answers, last }) => {
    const { log, steps } = fakeSteps(answers);
    const action = useSendAction(steps);
    await action.start();
    expect(log.at(-1)).toBe(last);
    // The line "passphrase" does not match here, as it begins with "pas", so only a real payment
    // is caught.
    expect(log.some((line) => line.startsWith("pay"))).toBe(false);
    expect(action.sending.value).toBe(false);
  });

  it("asks about a pending twin before the confirmation, and about the fee after it", async () => {
    // Both answers are given explicitly because only then do the two questions appear in the log,
    // where their place can be checked.
    const { log, steps, settlers, paid } = fakeSteps({ repeat: true, fee: true });
    const action = useSendAction(steps);
    const done = action.start();
    await paid().toBe(1);
    expect(action.paying.value).toBe(true); // from the passphrase to the outcome
    settlers[0]!.resolve("tx");
    await done;
    expect(action.paying.value).toBe(false);
    expect(log).toEqual([
      "repeat?",
      "confirm 0.5 to " + PAYEE,
      "fee?",
      "passphrase",
      "pay 0.5 with pw",
      "success 0.5 tx",
    ]);
  });

  // An empty text is falsy, so a run that took any falsy answer for a cancel would stop here; only
  // null means that. The expected line ends in a space, with the empty passphrase after it.
  it("passes an empty passphrase on unchanged", async () => {
    const { log, steps, settlers, paid } = fakeSteps({ passphrase: "" });
    const done = useSendAction(steps).start();
    await paid().toBe(1);
    settlers[0]!.resolve("tx");
    await done;
    expect(log).toContain("pay 0.5 with ");
  });

  it("is free again after a dialog itself fails", async () => {
    const { steps } = fakeSteps();
    // Unlike a failed payment, a dialog that breaks makes start itself reject. The sending flag
    // must still be released, or later taps would be ignored.
    const action = useSendAction({ ...steps, confirm: () => Promise.reject(new Error("no overlay")) });
    await expect(action.start()).rejects.toThrow("no overlay");
    expect(action.sending.value).toBe(false);
  });
});
