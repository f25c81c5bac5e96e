import { IonicVue } from "@ionic/vue";
import { createApp } from "vue";
import App from "./components/App.vue";
import { router } from "./router";

import "@ionic/vue/css/core.css";
import "@ionic/vue/css/normalize.css";
import "@ionic/vue/css/structure.css";
import "@ionic/vue/css/typography.css";
import "@ionic/vue/css/padding.css";
import "@ionic/vue/css/flex-utils.css";
import "@ionic/vue/css/display.css";
import "@ionic/vue/css/text-alignment.css";

const app = createApp(App).use(IonicVue, { mode: "md" }).use(router);
await router.isReady();
app.mount("#app");
