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
import { screenTable } from "./screens";
import { followWalletsOfOtherTabs, loadApplicationData } from "@/components/root/root-start";
import { createStore, key } from "@/store";
import { exitApp, getScreen, installDefaultBack, setStatusBarColors } from "@/utils/application";
import { inNextTask } from "@/utils/tasks";
import MountRoot from "./MountRoot.vue";
import { registerServiceWorker } from "./service-worker";
import { afterStartUpLoad, startUpLoadDone } from "@/utils/start-up-load";

/** Starts the app: texts in English, the store, navigation, the status bar, then the root screen. */
export function start(selector: string): void {
  const store = createStore();
  const app = createApp(MountRoot).use(IonicVue, { mode: "md" }).use(i18n).use(store, key);
  installScreens(screenTable);
  installScreenHeight(() => getScreen().heightDIPs);
  // Without a screen's own handler, the back key leaves the top screen, or the app from the last one.
  installDefaultBack(() => (canGoBack() ? navigateBack() : void exitApp()));
  void setStatusBarColors();
  navigateTo("app", getNavOptions());
  // The stored wallets are read before the first render, which gets a task of its own and shows
  // them at once. What can wait (the hidden tabs, the service worker) waits until the first balance
  // has been painted: the frame that shows it, then a task.
  const mount = () => inNextTask(() => app.mount(selector));
  const settled = () => requestAnimationFrame(() => inNextTask(startUpLoadDone));
  void loadApplicationData(store, { mount, settled });
  followWalletsOfOtherTabs(store);
  afterStartUpLoad(() => void registerServiceWorker());
}
