import { start } from "./app/start";

import "@ionic/vue/css/core.css";
import "@ionic/vue/css/normalize.css";
import "@ionic/vue/css/structure.css";
import "@ionic/vue/css/typography.css";
import "@ionic/vue/css/padding.css";
import "@ionic/vue/css/text-alignment.css";
// Ionic's flex and display utility classes are used by no screen; leaving them out keeps the
// style sheet that blocks the first paint smaller.

start("#app");
