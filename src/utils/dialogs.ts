import { Haptics } from "@capacitor/haptics";
import { actionSheetController, alertController, toastController } from "@ionic/vue";
import "./dialogs.css";

/** The alert title, the same in every language. */
export const ALERT_TITLE = "VornWallet";
export const TOAST_VIBRATION_MS = 100;
export const TOAST_DURATION_MS = 3500;
// Long enough to read a two-line banner at a slow pace; a tap or a swipe ends it sooner.
export const SUCCESS_BANNER_MS = 6000;
export const ERROR_BANNER_MS = 6000;

const OK_ROLE = "ok";
const INPUT = "text";

export interface PromptOptions {
  title?: string;
  message?: string;
  okButtonText?: string;
  cancelButtonText?: string;
}

/** `result`: the OK button was pressed; `text`: what was typed (empty after a cancel). */
export interface PromptResult {
  result: boolean;
  text: string;
}

export interface ConfirmOptions {
  title: string;
  /** A line of its own between title and message. */
  subTitle?: string;
  /** Lines are kept apart; long words (addresses, ids) break anywhere rather than overflow. */
  message: string;
  okButtonText: string;
  cancelButtonText: string;
}

export interface ActionSheetOptions {
  title?: string;
  actions: string[];
  cancelButtonText: string;
}

/** A modal alert titled "VornWallet"; completes when it is closed. */
export async function alert(message = "", okText = "OK"): Promise<void> {
  const overlay = await alertController.create({ header: ALERT_TITLE, message, buttons: [okText] });
  await overlay.present();
  await overlay.onDidDismiss();
}

/** A passphrase prompt: the input hides its characters and is never offered for saving. */
export function prompPassphrase({
  title = "Passphrase",
  message = "Please Enter your Passphrase:",
  okButtonText = "Ok",
  cancelButtonText = "Cancel",
}: PromptOptions = {}): Promise<PromptResult> {
  return prompt(title, message, okButtonText, cancelButtonText, { type: "password" });
}

/** An amount prompt with the decimal-number keyboard. */
export function prompAmount({
  title = "",
  message = "",
  okButtonText = "Ok",
  cancelButtonText = "Cancel",
}: PromptOptions = {}): Promise<PromptResult> {
  return prompt(title, message, okButtonText, cancelButtonText, { type: "text", inputmode: "decimal" });
}

async function prompt(
  header: string,
  message: string,
  okText: string,
  cancelText: string,
  input: { type: "password" | "text"; inputmode?: "decimal" },
): Promise<PromptResult> {
  const overlay = await alertController.create({
    header,
    message,
    inputs: [
      {
        name: INPUT,
        type: input.type,
        attributes: {
          autocomplete: "off",
          autocapitalize: "off",
          spellcheck: false,
          ...(input.inputmode && { inputmode: input.inputmode }),
        },
      },
    ],
    buttons: [
      { text: cancelText, role: "cancel" },
      { text: okText, role: OK_ROLE },
    ],
  });
  await overlay.present();
  const { data, role } = await overlay.onDidDismiss<{ values?: Record<string, unknown> }>();
  // Cancel and backdrop taps hand back no text: what was typed may be a passphrase.
  if (role !== OK_ROLE) return { result: false, text: "" };
  return { result: true, text: String(data?.values?.[INPUT] ?? "") };
}

/** A confirmation dialog: true for OK, false for cancel or a tap beside it. */
export async function confirm({
  title,
  subTitle,
  message,
  okButtonText,
  cancelButtonText,
}: ConfirmOptions): Promise<boolean> {
  const overlay = await alertController.create({
    header: title,
    ...(subTitle !== undefined && { subHeader: subTitle }),
    message,
    cssClass: "vorn-lines",
    buttons: [
      { text: cancelButtonText, role: "cancel" },
      { text: okButtonText, role: OK_ROLE },
    ],
  });
  await overlay.present();
  const { role } = await overlay.onDidDismiss();
  return role === OK_ROLE;
}

export interface StoredTextOptions {
  title: string;
  message: string;
  /** The text as stored, shown whole, to be copied out. */
  text: string;
  copyButtonText: string;
  closeButtonText: string;
  /** Copies the text; the dialog stays open. */
  copy: (text: string) => Promise<void>;
}

/**
 * Shows a stored text that the app cannot read, whole and selectable, with a button that copies
 * it; completes when the user closes it. Nothing in it is changed or saved.
 */
export async function showStoredText(options: StoredTextOptions): Promise<void> {
  const overlay = await alertController.create({
    header: options.title,
    message: options.message,
    cssClass: "vorn-lines vorn-stored-text",
    inputs: [{ name: INPUT, type: "textarea", value: options.text, attributes: { readonly: true, rows: 8 } }],
    buttons: [
      {
        text: options.copyButtonText,
        handler: () => {
          void options.copy(options.text);
          return false;
        },
      },
      { text: options.closeButtonText, role: OK_ROLE },
    ],
  });
  await overlay.present();
  await overlay.onDidDismiss();
}

/** An action sheet: the chosen action's text, or the cancel text when none was chosen. */
export async function actionSheet({ title, actions, cancelButtonText }: ActionSheetOptions): Promise<string> {
  const overlay = await actionSheetController.create({
    header: title,
    buttons: [
      ...actions.map((text) => ({ text, data: text })),
      { text: cancelButtonText, role: "cancel", data: cancelButtonText },
    ],
  });
  await overlay.present();
  const { data } = await overlay.onDidDismiss<string>();
  return typeof data === "string" ? data : cancelButtonText;
}

/** A 100 ms vibration, then the text as a long toast; completes when the toast has gone. */
export async function toast(text = ""): Promise<void> {
  await vibrate(TOAST_VIBRATION_MS);
  const overlay = await toastController.create({
    message: text,
    duration: TOAST_DURATION_MS,
    position: "bottom",
  });
  await overlay.present();
  await overlay.onDidDismiss();
}

async function vibrate(duration: number): Promise<void> {
  try {
    await Haptics.vibrate({ duration });
  } catch {
    // No haptics plugin or engine here: the browser's vibrator, where there is one.
    globalThis.navigator?.vibrate?.(duration);
  }
}

/** A green success banner with title and message, for 6 seconds or until tapped or swiped away. */
export function feedbackSuccess(title = "Success", message = ""): Promise<void> {
  return banners.show({ header: title, message, kind: "success", duration: SUCCESS_BANNER_MS });
}

/** An error banner's texts: a sentence for a person, and the failure's own words as a smaller line. */
export interface ErrorBannerText {
  text: string;
  detail?: string;
}

/** A red error banner: the text as its title, and a detail as a smaller second line. */
export function feedbackError(text: string | ErrorBannerText = ""): Promise<void> {
  const { text: header, detail } = typeof text === "string" ? { text } : text;
  return banners.show({
    header,
    ...(detail !== undefined && { message: detail }),
    kind: "error",
    duration: ERROR_BANNER_MS,
  });
}

interface Banner {
  header: string;
  message?: string;
  kind: "success" | "error";
  duration: number;
}

/**
 * The action bar of the screen in front, which a banner must leave visible: a modal's first, else
 * one drawn in place (hidden tabs draw none; a screen sliding in is still beside the view). In the
 * middle of a slide any drawn bar will do: they all end at the same height.
 */
export function actionBar(root: Pick<Document, "querySelectorAll"> | undefined = globalThis.document) {
  if (!root) return undefined;
  const drawn = [
    ...root.querySelectorAll<HTMLElement>("ion-modal ion-header"),
    ...root.querySelectorAll<HTMLElement>("ion-header"),
  ].filter((header) => header.getBoundingClientRect().height > 0);
  return drawn.find((header) => Math.abs(header.getBoundingClientRect().left) < 1) ?? drawn[0];
}

/** Where a banner goes: below the action bar; without one, the top of the view below the status bar. */
function anchorOption(): { positionAnchor?: HTMLElement } {
  const bar = actionBar();
  return bar ? { positionAnchor: bar } : {};
}

/** One banner at a time, just below the action bar: a new one replaces the one shown. */
function createBannerPresenter() {
  let shown: HTMLIonToastElement | undefined;
  return {
    async show({ header, message, kind, duration }: Banner): Promise<void> {
      const overlay = await toastController.create({
        header,
        message,
        duration,
        position: "top",
        ...anchorOption(),
        swipeGesture: "vertical",
        cssClass: ["vorn-banner", `vorn-banner-${kind}`],
      });
      overlay.addEventListener("click", () => void overlay.dismiss());
      const previous = shown;
      shown = overlay;
      await previous?.dismiss();
      await overlay.present();
      // Placed once shown; held on, the bar would keep the screen it left (and what was typed there).
      overlay.positionAnchor = undefined;
      await overlay.onDidDismiss();
      if (shown === overlay) shown = undefined;
    },
  };
}

const banners = createBannerPresenter();
