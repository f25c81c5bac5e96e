import { start } from "./app/start";

import "@ionic/vue/css/core.css";
import "@ionic/vue/css/normalize.css";
import "@ionic/vue/css/structure.css";
import "@ionic/vue/css/typography.css";
import "@ionic/vue/css/padding.css";
import "@ionic/vue/css/text-alignment.css";
// Ionic's flex and display utility classes are used by no screen; leaving them out keeps the
// style sheet that blocks the first paint smaller.

// Run once this module has been evaluated, not within it: a stack trace taken during the first
// synchronous steps (a console line, with a debugger attached) would otherwise reach the module's
// top level, and positions for that frame mean parsing the whole entry chunk again.
queueMicrotask(() => start("#app"));
