import { isForeground as appIsForeground } from "@/utils/application";

/*
 * Support for the Android web view that shows web pages inside the app: its chrome client (file
 * chooser, permission requests) and its download listener. They are written against the small
 * interfaces below, the shapes of Android's WebChromeClient and DownloadListener, so the native side
 * can hand its objects straight in, and tests can hand in fakes.
 */

/** WebChromeClient.FileChooserParams: the mode of a page's file input. */
export const FileChooserMode = { OPEN: 0, OPEN_MULTIPLE: 1, OPEN_FOLDER: 2, SAVE: 3 } as const;

export interface FileChooserParams {
  getMode(): number;
  getAcceptTypes(): string[];
}

/** The page's file callback: file addresses, or null for none. */
export interface FilePathCallback {
  onReceiveValue(value: string[] | null): void;
}

export interface MediaPickerOptions {
  /** Only take a new picture or video, without offering the files. */
  isCaptureMode: boolean;
  isCameraSupported: boolean;
  showFolders: boolean;
  maxFiles: number;
}

/** The phone's media picker: the picked files' paths; an empty list when the user cancels. */
export interface MediaPicker {
  pick(options: MediaPickerOptions): Promise<string[]>;
}

/** A page's request for device resources (camera, microphone...). */
export interface PermissionRequest {
  getOrigin(): string;
  getResources(): string[];
  grant(resources: string[]): void;
  deny(): void;
}

/** A resource as the user reads it: "android.webkit.resource.VIDEO_CAPTURE" becomes "VIDEO_CAPTURE". */
export function resourceName(resource: string): string {
  return resource.slice(resource.lastIndexOf(".") + 1) || resource;
}

/** Asks the user whether this origin may use these resources. */
export type ConfirmPermission = (origin: string, resources: string[]) => Promise<boolean>;

export interface WebChromeClient {
  /** Always true: the client answers every request itself. */
  onShowFileChooser(webView: unknown, callback: FilePathCallback, params: FileChooserParams): boolean;
  onPermissionRequest(request: PermissionRequest): void;
}

export interface ChromeClientDeps {
  picker: MediaPicker;
  confirmPermission: ConfirmPermission;
}

/** A file input for one file lets the user pick one; any other kind up to this many. */
export const MAX_FILES = 3;

/** The picker's options for a chooser mode; the accepted types of the request are not applied. */
export function pickerOptions(mode: number): MediaPickerOptions {
  return {
    isCaptureMode: false,
    isCameraSupported: true,
    showFolders: true,
    maxFiles: mode === FileChooserMode.OPEN ? 1 : MAX_FILES,
  };
}

/** A picked file's path as the file address a page's callback takes. */
export function fileAddress(path: string): string {
  return `file://${path}`;
}

/** The callback, answered once: later answers are dropped, as is the page's callback itself. */
function answerOnce(callback: FilePathCallback): (value: string[] | null) => void {
  let pending: FilePathCallback | null = callback;
  return (value) => {
    const target = pending;
    pending = null;
    target?.onReceiveValue(value);
  };
}

/** A new chrome client: files from the media picker, device resources only after the user agrees. */
export function getMyWebChromeClient({ picker, confirmPermission }: ChromeClientDeps): WebChromeClient {
  return {
    onShowFileChooser(_webView, callback, params) {
      const answer = answerOnce(callback);
      let picking: Promise<string[]>;
      try {
        picking = picker.pick(pickerOptions(params.getMode()));
      } catch (error) {
        picking = Promise.reject(error);
      }
      picking
        .then(
          (paths) => answer(paths.length > 0 ? paths.map(fileAddress) : null),
          (error: unknown) => {
            // The page gets no files and its input stays usable; the reason is only worth a log line.
            console.error("File chooser: ", error);
            answer(null);
          },
        )
        .catch((error: unknown) => console.error("File chooser callback: ", error));
      return true;
    },
    onPermissionRequest(request) {
      const resources = [...request.getResources()];
      let asking: Promise<boolean>;
      try {
        asking = confirmPermission(request.getOrigin(), resources);
      } catch (error) {
        asking = Promise.reject(error);
      }
      asking.then(
        (granted) => (granted ? request.grant(resources) : request.deny()),
        (error: unknown) => {
          // No answer from the user is no consent.
          console.error("Permission request: ", error);
          request.deny();
        },
      );
    },
  };
}

export interface DownloadListener {
  onDownloadStart(
    url: string,
    userAgent: string,
    contentDisposition: string,
    mimetype: string,
    contentLength: number,
  ): Promise<void>;
}

export interface DownloadDeps {
  isForeground: () => Promise<boolean>;
  /** The system's view action for an address: another application takes the download. */
  viewUrl: (url: string) => void;
}

/** Outside the native app there is no view action; a new browser tab is the nearest thing. */
function openInBrowser(url: string): void {
  window.open(url, "_blank", "noopener");
}

/** A new download listener: hands a download to the system while the app is in the foreground. */
export function getMyDownloadListener({
  isForeground = appIsForeground,
  viewUrl = openInBrowser,
}: Partial<DownloadDeps> = {}): DownloadListener {
  return {
    async onDownloadStart(url) {
      let foreground: boolean;
      try {
        foreground = await isForeground();
      } catch (error) {
        console.error("Download: ", error);
        return;
      }
      // In the background an activity started now would pop up over whatever the user is doing.
      if (foreground) viewUrl(url);
    },
  };
}

/** WebSettings of an Android web view, as far as pages need them here. */
export interface WebViewSettings {
  javaScriptEnabled: boolean;
  domStorageEnabled: boolean;
  databaseEnabled: boolean;
  displayZoomControls: boolean;
  allowFileAccess: boolean;
  appCacheEnabled: boolean;
}

export interface AndroidWebView {
  settings: WebViewSettings;
  setWebChromeClient(client: WebChromeClient): void;
  setDownloadListener(listener: DownloadListener): void;
}

/** At each load start: the settings pages need, and a new chrome client and download listener. */
export function prepareWebView(
  view: AndroidWebView,
  chrome: ChromeClientDeps,
  download: Partial<DownloadDeps> = {},
): void {
  Object.assign(view.settings, {
    javaScriptEnabled: true,
    domStorageEnabled: true,
    databaseEnabled: true,
    displayZoomControls: false,
    allowFileAccess: true,
    appCacheEnabled: true,
  } satisfies WebViewSettings);
  view.setWebChromeClient(getMyWebChromeClient(chrome));
  view.setDownloadListener(getMyDownloadListener(download));
}
