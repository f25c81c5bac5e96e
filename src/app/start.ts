import { IonicVue } from "@ionic/vue";
import { createApp } from "vue";
import { i18n } from "@/i18n";
import {
  canGoBack,
  getNavOptions,
  installScreenHeight,
  installScreens,
  navigateBack,
  navigateTo,
} from "@/router/navigation";
import { screenTable } from "@/router/screens";
import { createStore, key } from "@/store";
import { exitApp, getScreen, installDefaultBack, setStatusBarColors } from "@/utils/application";
import { inNextTask } from "@/utils/tasks";
import AppShell from "./AppShell.vue";
import { registerServiceWorker } from "./service-worker";
import { afterStartUpLoad } from "./start-up-load";

/** Starts the app: texts in English, the store, navigation, the status bar, then the root screen. */
export function start(selector: string): void {
  const store = createStore();
  const app = createApp(AppShell).use(IonicVue, { mode: "md" }).use(i18n).use(store, key);
  installScreens(screenTable);
  installScreenHeight(() => getScreen().heightDIPs);
  // Without a screen's own handler, the back key leaves the top screen, or the app from the last one.
  installDefaultBack(() => (canGoBack() ? navigateBack() : void exitApp()));
  void setStatusBarColors();
  navigateTo("app", getNavOptions());
  // The page's modules have just run in one task; the first render gets a task of its own.
  inNextTask(() => {
    app.mount(selector);
    afterStartUpLoad(() => void registerServiceWorker());
  });
}
