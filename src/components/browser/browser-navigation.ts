import { FADE, getNavOptions, navigateTo } from "@/router/navigation";
import { releaseBackEvent } from "@/utils/application";

/** Opens a web address in the in-app web view; the back key is the web view's from now on. */
export function gotoWeb(url: string, open: typeof navigateTo = navigateTo, release = releaseBackEvent): void {
  release();
  open("webview_page", getNavOptions({ url }));
}

/** Opens the search screen, fading in rather than sliding. */
export function gotoSearch(open: typeof navigateTo = navigateTo): void {
  open("search_page", { ...getNavOptions(), transition: { ...FADE } });
}
