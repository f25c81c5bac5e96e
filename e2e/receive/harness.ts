import { IonApp, IonicVue } from "@ionic/vue";
import { createApp, h, reactive, ref } from "vue";
import ButtonIcon from "@/components/common/ButtonIcon.vue";
import Clickable from "@/components/common/Clickable.vue";
import MenuItem from "@/components/common/MenuItem.vue";
import { openQRCodeView } from "@/components/modal/qrcode-view";
import { openQRCodeWallet } from "@/components/modal/qrcode-wallet";
import { i18n, selectLocale } from "@/i18n";
import { cssByScreen } from "@/router/navigation";
import "@ionic/vue/css/core.css";
import "@ionic/vue/css/normalize.css";
import "@ionic/vue/css/structure.css";
import "@ionic/vue/css/typography.css";

/**
 * The QR modals and the shared controls in a bare Ionic app, for the end-to-end test: the screens
 * that open the modals are built elsewhere, so the test opens them through their own helpers, as
 * those screens will, and shows the controls with sample texts, counting their taps.
 */
export interface ReceiveHarness {
  openQRCodeWallet: typeof openQRCodeWallet;
  openQRCodeView: typeof openQRCodeView;
  selectLocale: typeof selectLocale;
  showControls: () => void;
  taps: Record<ControlName, number>;
}

type ControlName = "menuWithValue" | "menuPlain" | "buttonIcon" | "clickable";

const taps = reactive<Record<ControlName, number>>({
  menuWithValue: 0,
  menuPlain: 0,
  buttonIcon: 0,
  clickable: 0,
});
const controlsShown = ref(false);
const tap = (name: ControlName) => () => taps[name]++;

const Controls = () =>
  h("div", { style: { padding: "16px", background: "white" } }, [
    h(MenuItem, {
      icon: "ic_vorn_address_book",
      text: "Contacts",
      value: "3",
      style: { fontSize: "20px" },
      onItemTap: tap("menuWithValue"),
    }),
    h(MenuItem, { text: "About", value: "", onItemTap: tap("menuPlain") }),
    h(ButtonIcon, {
      text: "Explorer",
      img: "res://ic_public",
      imgSize: "20",
      color: "#3880ff",
      onItemTap: tap("buttonIcon"),
    }),
    h(Clickable, { text: "Label only", color: "black", onItemTap: tap("clickable") }),
  ]);

// The root carries the small-phone class, as the app's own mount root does.
const root = () =>
  h(IonApp, { class: cssByScreen("screen") }, () => (controlsShown.value ? h(Controls) : null));
createApp({ render: root }).use(IonicVue, { mode: "md" }).use(i18n).mount("#app");

const harness: ReceiveHarness = {
  openQRCodeWallet,
  openQRCodeView,
  selectLocale,
  showControls: () => void (controlsShown.value = true),
  taps,
};
Object.assign(window, { __receive: harness });
