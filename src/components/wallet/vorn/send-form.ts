import Big from "big.js";
import { ref, type Ref } from "vue";
import { failureBanner, messageOf, type FailureText } from "@/components/common/failure-text";
import { isClear, reason, type Reason, type Reasons } from "@/components/common/field-reasons";
import {
  COINS_HELD_BY_PENDING,
  HTTP_400,
  INVALID_VORN_ADDRESS,
  KEYSTORE_DAMAGED,
  KEYSTORE_VERSION_UNKNOWN,
  PAYMENT_CONFLICT,
  PAYMENT_MAY_BE_SENT,
  TXID_MISMATCH,
  UTXO_REPEATED,
  WRONG_PASSPHRASE,
} from "@/libs/errors";
import { isVornAddress } from "@/models/Wallets";

/** The coin's ticker, the same in every language. */
export const VORN = "VORN";
export const DEFAULT_FEE = "0.01";
/** The smallest fee the form accepts; a cleared fee field falls back to it. */
export const MIN_FEE = "0.001";
export const DEFAULT_GAS_PRICE = "40";
export const DEFAULT_GAS_LIMIT = "150000";
const MIN_GAS_PRICE = 40;

/** The fee slider shows the fee in thousandths of a coin. */
export const FEE_SLIDER = { min: 1, max: 1000 } as const;
const FEE_SLIDER_SCALE = 1000;

/** What the user is sending: all texts, as typed (trimmed). */
export interface SendForm {
  toAddr: string;
  amount: string;
  fee: string;
  gasPrice: string;
  gasLimit: string;
}

/** The form as the screen opens: recipient and amount as given, fee and gas at their defaults. */
export function initialForm(toAddr = "", amount = ""): SendForm {
  return { toAddr, amount, fee: DEFAULT_FEE, gasPrice: DEFAULT_GAS_PRICE, gasLimit: DEFAULT_GAS_LIMIT };
}

const NUMBER_TEXT = /^\d+\.?\d*$/;

/** Digits, optionally a point and more digits: no sign, no leading point, no exponent. */
export function isNumberText(text: string): boolean {
  return NUMBER_TEXT.test(text);
}

function decimalOf(text: string | undefined): Big | null {
  if (text === undefined || text === "") return null;
  try {
    return new Big(text);
  } catch {
    return null;
  }
}

/** Decimal places a coin amount can have: one satoshi is 0.00000001. */
export const COIN_DECIMALS = 8;

/**
 * What may be sent: nothing without a wallet balance, the token's amount for a token payment, else the
 * coin balance less the fee ("0" when that is not positive or the fee is no number). `pending` is
 * what payments still pending will take (coins, or that token), which the explorer does not show yet.
 */
export function availableBalance(
  balance: string | undefined,
  fee: string,
  token?: { amount: string },
  pending = "0",
): string {
  if (balance === undefined || balance === "") return "";
  const held = decimalOf(pending) ?? new Big(0);
  if (token) {
    const tokens = decimalOf(token.amount);
    if (!tokens) return token.amount;
    const left = tokens.minus(held);
    return left.gt(0) ? left.toFixed() : "0";
  }
  const coins = decimalOf(balance);
  const paid = isNumberText(fee) ? decimalOf(fee) : null;
  if (!coins || !paid) return "0";
  const left = coins.minus(paid).minus(held);
  return left.gt(0) ? left.toFixed() : "0";
}

/** Places after the point of a number text ("1.50" has 2). */
const decimalPlaces = (text: string): number => text.split(".")[1]?.length ?? 0;

/** Whether an amount text has more decimal places than its currency has. */
export const hasTooManyDecimals = (amount: string, decimals: number): boolean =>
  isNumberText(amount) && decimalPlaces(amount) > decimals;

export type SendField = keyof SendForm;

/** What the amount is checked against, and how it is named. */
export interface SendLimits {
  /** What may be sent with the fee paid, as `availableBalance` gives it ("" while unknown). */
  available: string;
  /** What may be sent before any fee: for tokens the same as `available`. */
  beforeFee: string;
  decimals: number;
  currency: string;
}

/** The limits of a payment from this balance (see `availableBalance`). */
export function sendLimits(
  balance: string | undefined,
  fee: string,
  token?: { amount: string; symbol: string; decimals: number },
  pending = "0",
): SendLimits {
  return {
    available: availableBalance(balance, fee, token, pending),
    beforeFee: availableBalance(balance, "0", token, pending),
    decimals: token ? token.decimals : COIN_DECIMALS,
    currency: token ? token.symbol : VORN,
  };
}

const LEADING_POINT = /^\.\d+$/;

/** A text that is no number text, told with the form wanted: `example`, or the text with its missing 0. */
function numberReason(text: string, example: string): Reason | undefined {
  if (LEADING_POINT.test(text)) return reason("reason.leading_point", { amount: `0${text}` });
  if (!isNumberText(text)) return reason("reason.number_form", { amount: example });
  return undefined;
}

function recipientReason(toAddr: string): Reason | undefined {
  if (toAddr === "") return reason("reason.recipient_empty");
  if (!isVornAddress(toAddr)) return reason("reason.not_vorn_address");
  return undefined;
}

function amountReason(text: string, limits: SendLimits): Reason | undefined {
  if (text === "") return reason("reason.amount_empty");
  const malformed = numberReason(text, "1.5");
  if (malformed) return malformed;
  const amount = new Big(text);
  if (amount.eq(0)) return reason("reason.amount_zero");
  if (hasTooManyDecimals(text, limits.decimals))
    return reason("payment.too_many_decimals", { decimals: String(limits.decimals) });
  const available = decimalOf(limits.available);
  if (!available) return reason("reason.balance_unknown");
  if (amount.lte(available)) return undefined;
  const { currency } = limits;
  // Within the balance but not with the fee on top: the fee is what to lower, or the amount.
  const beforeFee = decimalOf(limits.beforeFee);
  if (beforeFee && amount.lte(beforeFee))
    return reason("reason.over_balance_with_fee", { amount: limits.available, currency });
  return reason("reason.over_balance", { amount: limits.beforeFee, currency });
}

function feeReason(text: string): Reason | undefined {
  const malformed = numberReason(text, DEFAULT_FEE);
  if (malformed) return malformed;
  if (new Big(text).lt(MIN_FEE)) return reason("reason.fee_minimum", { fee: MIN_FEE });
  if (hasTooManyDecimals(text, COIN_DECIMALS))
    return reason("reason.fee_decimals", { decimals: String(COIN_DECIMALS) });
  return undefined;
}

function gasPriceReason(text: string): Reason | undefined {
  if (text === "") return reason("reason.gas_price_empty");
  const malformed = numberReason(text, DEFAULT_GAS_PRICE);
  if (malformed) return malformed;
  if (new Big(text).lt(MIN_GAS_PRICE))
    return reason("reason.gas_price_minimum", { gas: String(MIN_GAS_PRICE) });
  return undefined;
}

function gasLimitReason(text: string): Reason | undefined {
  if (text === "") return reason("reason.gas_limit_empty");
  const malformed = numberReason(text, DEFAULT_GAS_LIMIT);
  if (malformed) return malformed;
  if (new Big(text).lte(0)) return reason("reason.gas_limit_zero");
  return undefined;
}

/**
 * Why each field keeps the form from being sent, or nothing: recipient a VORN address; amount a
 * positive number text within what is available and no finer than the currency; fee and gas in
 * bounds. The Send button is enabled exactly when no field has a reason.
 */
export function sendReasons(form: SendForm, limits: SendLimits): Reasons<SendField> {
  return {
    toAddr: recipientReason(form.toAddr),
    amount: amountReason(form.amount, limits),
    fee: feeReason(form.fee),
    gasPrice: gasPriceReason(form.gasPrice),
    gasLimit: gasLimitReason(form.gasLimit),
  };
}

/** The fee of a slider position, in plain decimal text without trailing zeros (10 → "0.01"). */
export function feeOfSlider(position: number): string {
  return new Big(position).div(FEE_SLIDER_SCALE).toFixed();
}

/** The slider position that shows a fee; one the slider cannot show sits at the nearer end. */
export function sliderOfFee(fee: string): number {
  const value = isNumberText(fee) ? decimalOf(fee) : null;
  if (!value) return FEE_SLIDER.min;
  const position = value.times(FEE_SLIDER_SCALE).toNumber();
  return Math.min(FEE_SLIDER.max, Math.max(FEE_SLIDER.min, position));
}

/** A fee as it is stored: trimmed, and never left empty. */
export function feeOfInput(text: string): string {
  const trimmed = text.trim();
  return trimmed === "" ? MIN_FEE : trimmed;
}

/** Failure messages of the payment operations that have a text of their own. */
export const SEND_FAILURES: Readonly<Record<string, string>> = {
  [WRONG_PASSPHRASE]: "common.notify.wrong_passphrase",
  [INVALID_VORN_ADDRESS]: "common.notify.invalid_vorn_address",
  [HTTP_400]: "common.notify.bad_parameter",
  [PAYMENT_MAY_BE_SENT]: "payment.may_be_sent",
  [TXID_MISMATCH]: "payment.txid_mismatch",
  [COINS_HELD_BY_PENDING]: "payment.coins_held",
  [PAYMENT_CONFLICT]: "payment.conflict",
  [KEYSTORE_DAMAGED]: "keystore.damaged",
  [KEYSTORE_VERSION_UNKNOWN]: "keystore.version_unknown",
};

/** Failures known by how their message starts: the rest of it names the detail. */
const SEND_FAILURE_PREFIXES: readonly (readonly [string, string])[] = [
  [UTXO_REPEATED, "payment.utxo_repeated"],
];

type Translate = (key: string, params?: Record<string, string>) => string;

/**
 * The banner of a failed payment: the localised text of a known message (filled with the payment's
 * own txid where it has one), else a sentence for its cause with the message as the detail line.
 */
export function failureText(error: unknown, translate: Translate): FailureText {
  const message = messageOf(error);
  const txid = (error as { txid?: unknown } | null)?.txid;
  const params = typeof txid === "string" ? { txId: txid } : undefined;
  const key = Object.hasOwn(SEND_FAILURES, message)
    ? SEND_FAILURES[message]
    : SEND_FAILURE_PREFIXES.find(([start]) => message.startsWith(start))?.[1];
  return key ? { text: translate(key, params) } : failureBanner(error, translate);
}

/** The fee the slider shows at its far right: a higher one is rarely meant. */
const USUAL_MAX_FEE = new Big(FEE_SLIDER.max).div(FEE_SLIDER_SCALE);

export type FeeWarning = "payment.fee_above_slider" | "payment.fee_above_amount";

/**
 * Why a fee needs a second, explicit yes: above the slider's maximum, or (for coins) above the
 * amount itself. Null for an ordinary fee.
 */
export function feeWarning(form: Pick<SendForm, "fee" | "amount">, isToken: boolean): FeeWarning | null {
  const fee = decimalOf(form.fee);
  if (!fee) return null;
  if (fee.gt(USUAL_MAX_FEE)) return "payment.fee_above_slider";
  const amount = decimalOf(form.amount);
  if (!isToken && amount && fee.gt(amount)) return "payment.fee_above_amount";
  return null;
}

/** One line of the confirmation: a text key and its values. */
export type Line = readonly [key: string, params: Record<string, string>];

/**
 * What leaves the wallet besides the amount, line by line: for coins the fee and the total, for
 * tokens the fee, the gas maximum (limit × price) and the coins the payment can cost at most.
 */
export function costLines(form: SendForm, isToken: boolean): Line[] {
  const fee = new Big(form.fee);
  const feeLine: Line = ["payment.fee_line", { fee: fee.toFixed() }];
  if (!isToken) return [feeLine, ["payment.total_line", { total: fee.plus(form.amount).toFixed() }]];
  const gas = new Big(form.gasLimit).times(form.gasPrice).div(100_000_000);
  return [
    feeLine,
    ["payment.gas_line", { gas: gas.toFixed() }],
    ["payment.coin_cost_line", { total: gas.plus(fee).toFixed() }],
  ];
}

export type FormProblem = "common.notify.enter_corrected_data" | "common.notify.send_to_your_self";

/** Why the form cannot go to confirmation, or null when it can. */
export function formProblem(
  form: SendForm,
  reasons: Reasons<SendField>,
  ownAddress: string | undefined,
): FormProblem | null {
  if (!isClear(reasons)) return "common.notify.enter_corrected_data";
  if (form.toAddr === ownAddress) return "common.notify.send_to_your_self";
  return null;
}

/** The steps of one payment, as the screen carries them out; `P` is what is to be paid. */
export interface SendSteps<P> {
  /** A snapshot of what is to be sent, or why it cannot be. */
  check(): P | FormProblem;
  alert(problem: FormProblem): Promise<void>;
  /** Before the confirmation: whether to go on when the same payment is still pending (default no). */
  repeatAllowed(payment: P): Promise<boolean>;
  confirm(payment: P): Promise<boolean>;
  /** After the confirmation: whether an unusual fee was accepted a second time (true when usual). */
  feeAccepted(payment: P): Promise<boolean>;
  /** The passphrase typed, or null when the user cancelled. */
  askPassphrase(): Promise<string | null>;
  pay(payment: P, passphrase: string): Promise<string>;
  succeeded(payment: P, txId: string): void;
  failed(error: unknown): void;
}

/**
 * Confirmation, passphrase and payment as one action that cannot overlap itself: while `sending`,
 * further starts (a second tap, a return key) are ignored, so one form cannot pay twice. `paying`
 * is true from the passphrase to the outcome.
 */
export function useSendAction<P extends object>(
  steps: SendSteps<P>,
): { sending: Readonly<Ref<boolean>>; paying: Readonly<Ref<boolean>>; start: () => Promise<void> } {
  const sending = ref(false);
  const paying = ref(false);
  async function start(): Promise<void> {
    if (sending.value) return;
    sending.value = true;
    try {
      const payment = steps.check();
      if (typeof payment === "string") return await steps.alert(payment);
      if (!(await steps.repeatAllowed(payment))) return;
      if (!(await steps.confirm(payment))) return;
      if (!(await steps.feeAccepted(payment))) return;
      const txId = await payWithPassphrase(steps, payment, paying);
      if (txId !== null) steps.succeeded(payment, txId);
    } finally {
      sending.value = false;
    }
  }
  return { sending, paying, start };
}

/** The passphrase lives only in this call: asked, handed to the payment, dropped. */
async function payWithPassphrase<P>(
  steps: SendSteps<P>,
  payment: P,
  paying: Ref<boolean>,
): Promise<string | null> {
  const passphrase = await steps.askPassphrase();
  if (passphrase === null) return null;
  paying.value = true;
  try {
    return await steps.pay(payment, passphrase);
  } catch (error) {
    steps.failed(error);
    return null;
  } finally {
    paying.value = false;
  }
}
