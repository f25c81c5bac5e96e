import Big from "big.js";
import { ref, type Ref } from "vue";
import { HTTP_400, INVALID_VORN_ADDRESS, WRONG_PASSPHRASE } from "@/libs/errors";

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

/**
 * What may be sent: nothing without a wallet balance, the token's amount for a token payment, else the
 * coin balance less the fee ("0" when that is not positive or the fee is no number).
 */
export function availableBalance(
  balance: string | undefined,
  fee: string,
  token?: { amount: string },
): string {
  if (balance === undefined || balance === "") return "";
  if (token) return token.amount;
  const coins = decimalOf(balance);
  const paid = isNumberText(fee) ? decimalOf(fee) : null;
  if (!coins || !paid) return "0";
  const left = coins.minus(paid);
  return left.gt(0) ? left.toFixed() : "0";
}

/** Whether the form can be sent: recipient present, amount within what is available, fee and gas in bounds. */
export function isFormValid(form: SendForm, available: string): boolean {
  const limit = decimalOf(available);
  if (form.toAddr === "" || !limit) return false;
  if (!isNumberText(form.amount) || !isNumberText(form.fee)) return false;
  if (!isNumberText(form.gasPrice) || !isNumberText(form.gasLimit)) return false;
  const amount = new Big(form.amount);
  return (
    amount.gt(0) &&
    amount.lte(limit) &&
    new Big(form.fee).gte(MIN_FEE) &&
    new Big(form.gasPrice).gte(MIN_GAS_PRICE) &&
    new Big(form.gasLimit).gt(0)
  );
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
};

/** The banner text of a failed payment: the localised text of a known message, else the message itself. */
export function failureText(error: unknown, translate: (key: string) => string): string {
  const message = error instanceof Error ? error.message : String(error);
  const key = Object.hasOwn(SEND_FAILURES, message) ? SEND_FAILURES[message] : undefined;
  return key ? translate(key) : message;
}

export type FormProblem = "common.notify.enter_corrected_data" | "common.notify.send_to_your_self";

/** Why the form cannot go to confirmation, or null when it can. */
export function formProblem(
  form: SendForm,
  available: string,
  ownAddress: string | undefined,
): FormProblem | null {
  if (!isFormValid(form, available)) return "common.notify.enter_corrected_data";
  if (form.toAddr === ownAddress) return "common.notify.send_to_your_self";
  return null;
}

/** The steps of one payment, as the screen carries them out; `P` is what is to be paid. */
export interface SendSteps<P> {
  /** A snapshot of what is to be sent, or why it cannot be. */
  check(): P | FormProblem;
  alert(problem: FormProblem): Promise<void>;
  confirm(payment: P): Promise<boolean>;
  /** The passphrase typed, or null when the user cancelled. */
  askPassphrase(): Promise<string | null>;
  pay(payment: P, passphrase: string): Promise<string>;
  succeeded(payment: P, txId: string): void;
  failed(error: unknown): void;
}

/**
 * Confirmation, passphrase and payment as one action that cannot overlap itself: while `sending`,
 * further starts (a second tap, a return key) are ignored, so one form cannot pay twice.
 */
export function useSendAction<P extends object>(
  steps: SendSteps<P>,
): { sending: Readonly<Ref<boolean>>; start: () => Promise<void> } {
  const sending = ref(false);
  async function start(): Promise<void> {
    if (sending.value) return;
    sending.value = true;
    try {
      const payment = steps.check();
      if (typeof payment === "string") return await steps.alert(payment);
      if (!(await steps.confirm(payment))) return;
      const txId = await payWithPassphrase(steps, payment);
      if (txId !== null) steps.succeeded(payment, txId);
    } finally {
      sending.value = false;
    }
  }
  return { sending, start };
}

/** The passphrase lives only in this call: asked, handed to the payment, dropped. */
async function payWithPassphrase<P>(steps: SendSteps<P>, payment: P): Promise<string | null> {
  const passphrase = await steps.askPassphrase();
  if (passphrase === null) return null;
  try {
    return await steps.pay(payment, passphrase);
  } catch (error) {
    steps.failed(error);
    return null;
  }
}
