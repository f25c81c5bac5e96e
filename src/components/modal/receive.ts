import Big from "big.js";
import type { QRCodeToDataURLOptions } from "qrcode";
import { generateVornURI } from "@/libs/vorn/uri";

/** What the receive view needs of a wallet: any entry of the wallet list will do, whatever else it holds. */
export interface ReceiveWallet {
  name?: string;
  type?: string;
  address?: string;
  [field: string]: unknown;
}

/** "payment" shows a payment request; any other display type shows the bare address. */
export type DisplayType = "address" | "payment";

export const PAYMENT = "payment";
/** Shown for a missing name, kind or address; a fixed text, not localised. */
export const UNKNOWN = "unknown";
/** Requests are always in the chain's own coin. */
export const RECEIVE_CURRENCY = "VORN";

/** The receive code: error correction "Q", a PNG image (the quality is the renderer's for lossy types). */
export const RECEIVE_QR_OPTIONS: QRCodeToDataURLOptions & { rendererOpts: { quality: number } } = {
  errorCorrectionLevel: "Q",
  type: "image/png",
  rendererOpts: { quality: 0.3 },
};

const orUnknown = (text: string | undefined): string => (text ? text : UNKNOWN);

/** The wallet's name, kind and address as shown, "unknown" standing in for any that is empty or absent. */
export function receiveTexts(wallet: ReceiveWallet | undefined): {
  name: string;
  type: string;
  address: string;
} {
  return {
    name: orUnknown(wallet?.name),
    type: orUnknown(wallet?.type),
    address: orUnknown(wallet?.address),
  };
}

/** The title row: kind, a hyphen and name, as in "VORN-Savings". */
export function receiveTitle(wallet: ReceiveWallet | undefined): string {
  const { name, type } = receiveTexts(wallet);
  return `${type}-${name}`;
}

/**
 * The text the code carries: for a payment request the payment URI (without an amount while none is
 * entered), otherwise the address itself. Fails with "invalid_vorn_address" for a request to a bad address.
 */
export function receiveContent(displayType: string, address: string, amount?: string): string {
  return displayType === PAYMENT ? generateVornURI(address, amount) : address;
}

const NUMBER_TEXT = /^\d+\.?\d*$/;

/** Whether an entered amount is taken: a number text (digits, optional point and digits) above zero. */
export function isAcceptedAmount(text: string): boolean {
  return NUMBER_TEXT.test(text) && new Big(text).gt(0);
}
