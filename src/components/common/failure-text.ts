import { NOT_ENOUGH_VORN } from "@/libs/errors";
import { isStorageFull } from "@/store";
import type { ErrorBannerText } from "@/utils/dialogs";

/** A sentence for a person, and the failure's message as the banner's smaller detail line. */
export type FailureText = ErrorBannerText;

/** The failures every screen tells alike, by cause. */
export type FailureKind =
  "unreachable" | "explorer_error" | "unreadable" | "timeout" | "not_enough_coins" | "storage_full";

/** The text key of each kind. */
export const FAILURE_KEYS: Readonly<Record<FailureKind, string>> = {
  unreachable: "failure.unreachable",
  explorer_error: "failure.explorer_error",
  unreadable: "failure.unreadable",
  timeout: "failure.timeout",
  not_enough_coins: "failure.not_enough_coins",
  storage_full: "common.notify.storage_full",
};

/** The sentence of a failure no table knows. */
export const UNKNOWN_FAILURE = "failure.unknown";

/**
 * Messages by how they read, first match first. The browsers' own words for a fetch that never got an
 * answer (Chromium, Firefox, Safari); the explorer client's time-out and status; the words of a JSON
 * parser and of the client's and the coin code's checks of an answer.
 */
const MESSAGE_KINDS: readonly (readonly [RegExp, FailureKind])[] = [
  [/^explorer did not answer within /, "timeout"],
  [/^Failed to fetch$|^NetworkError when attempting to fetch|^Load failed$|^network error$/i, "unreachable"],
  [/^http \d{3}$/, "explorer_error"],
  [/is not valid JSON|JSON input|JSON\.parse|JSON Parse error/, "unreadable"],
  [
    /: expected a (record|list)|: entry \d+ is not a record|is out of range: |is not a number: |is not a whole number: |is not a text of the expected form: |and satoshis .* disagree$|has an invalid value /,
    "unreadable",
  ],
];

/** A failure's message: an error's own, or the thrown value as text. */
export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The cause of a failure as the app recognises it, or undefined for one it does not. */
export function failureKind(error: unknown): FailureKind | undefined {
  // The browser's words for a full disk are neither localised nor meant for a person.
  if (isStorageFull(error)) return "storage_full";
  const message = messageOf(error);
  if (message === NOT_ENOUGH_VORN) return "not_enough_coins";
  // A parser's error on an answer that is no JSON, whatever its words in this browser.
  if (error instanceof SyntaxError) return "unreadable";
  return MESSAGE_KINDS.find(([pattern]) => pattern.test(message))?.[1];
}

const withDetail = (text: string, message: string): FailureText =>
  message === "" || message === text ? { text } : { text, detail: message };

/** The banner of a recognised failure: its sentence over its message; undefined for any other. */
export function knownFailure(error: unknown, translate: (key: string) => string): FailureText | undefined {
  const kind = failureKind(error);
  return kind && withDetail(translate(FAILURE_KEYS[kind]), messageOf(error));
}

/** The banner of any failure: a recognised one's sentence, else the general one, over its message. */
export function failureBanner(error: unknown, translate: (key: string) => string): FailureText {
  return knownFailure(error, translate) ?? withDetail(translate(UNKNOWN_FAILURE), messageOf(error));
}
