// The yardstick for the wallet's start-up: a bare Ionic Vue tabs app, as its starter would be
// written, with nothing of the wallet in it.
import { IonicVue } from "@ionic/vue";
import { createApp } from "vue";
import App from "./App.vue";

import "@ionic/vue/css/core.css";
import "@ionic/vue/css/normalize.css";
import "@ionic/vue/css/structure.css";
import "@ionic/vue/css/typography.css";
import "@ionic/vue/css/padding.css";
import "@ionic/vue/css/float-elements.css";
import "@ionic/vue/css/text-alignment.css";
import "@ionic/vue/css/text-transformation.css";
import "@ionic/vue/css/flex-utils.css";
import "@ionic/vue/css/display.css";

createApp(App).use(IonicVue, { mode: "md" }).mount("#app");
