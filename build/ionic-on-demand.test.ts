/*
 * Checks the text transforms that move Ionic's custom elements out of the wrapper module, on a
 * small sample module and once on the installed package. The first group runs wrapperElements and
 * deferElementDefinitions over the module's source. The second hands the table from
 * wrapperElements to defineImportedElements, the same path the plugin takes from buildStart to
 * transform. Results are compared as text, so no wrapper runs and no element is registered. The
 * sample's exact spelling matters, because the transforms find their targets by regular
 * expression.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { defineImportedElements, deferElementDefinitions, wrapperElements } from "./ionic-on-demand";

// The shape of @ionic/vue's module, cut down to one wrapper of each kind of import and one controller.
const IONIC_VUE = [
  "import { defineCustomElement } from '@ionic/core/components/ion-accordion.js';",
  "import { defineCustomElement as defineCustomElement$1 } from '@ionic/core/components/ion-input.js';",
  "import { defineCustomElement as defineCustomElement$1o } from '@ionic/core/components/ion-modal.js';",
  "import { modalController as modalController$1 } from '@ionic/core/components';",
  "const IonAccordion = /*@__PURE__*/ defineContainer('ion-accordion', defineCustomElement, ['disabled']);",
  "const IonInput = /*@__PURE__*/ defineContainer('ion-input', defineCustomElement$1, ['value'], [], 'value', 'ion-input');",
  "import { defineCustomElement as defineCustomElement$2 } from '@ionic/core/components/ion-avatar.js';",
  "const IonAvatar = /*@__PURE__*/ defineContainer('ion-avatar', defineCustomElement$2);",
  "const IonPage = /*@__PURE__*/ defineComponent({ name: 'IonPage' });",
  "const modalController = /*@__PURE__*/ createController(defineCustomElement$1o, modalController$1, true);",
].join("\n");

const INPUT = "@ionic/core/components/ion-input.js";
const ACCORDION = "@ionic/core/components/ion-accordion.js";

describe("the Ionic wrapper module", () => {
  it("names the core module behind each wrapper, aliased or not, and nothing for other components", () => {
    // Imports are all collected before wrappers are matched, so IonAvatar is found although its
    // import stands below other wrappers. The modal's import is collected too, but no
    // defineContainer call uses it, so it must not appear here.
    expect(Object.fromEntries(wrapperElements(IONIC_VUE))).toEqual({
      IonAccordion: ACCORDION,
      IonInput: INPUT,
      IonAvatar: "@ionic/core/components/ion-avatar.js",
    });
  });

  it("leaves element definitions to the importers and lets controllers load theirs on first use", () => {
    const code = deferElementDefinitions(IONIC_VUE);
    // The definition function becomes undefined instead of being dropped, so the property list
    // stays the third argument.
    expect(code).toContain("defineContainer('ion-accordion', undefined, ['disabled']);");
    expect(code).toContain("defineContainer('ion-input', undefined, ['value'], [], 'value', 'ion-input');");
    // This call has no further arguments: the text after the function is a closing parenthesis,
    // not a comma, and must be kept.
    expect(code).toContain("defineContainer('ion-avatar', undefined);");
    expect(code).toContain(
      "createController(() => void import('@ionic/core/components/ion-modal.js').then((m) => m.defineCustomElement()), modalController$1, true);",
    );
    expect(code).toContain("defineComponent({ name: 'IonPage' })");
  });

  // Each case hides one kind of call and leaves the other, giving 0 wrappers with 1 controller, or
  // 3 wrappers with 0 controllers. Either zero alone must be enough to throw.
  it.each([
    ["no wrappers", IONIC_VUE.replace(/defineContainer/g, "makeWrapper")],
    ["no controllers", IONIC_VUE.replace(/createController/g, "wrapController")],
  ])("refuses a module with %s rather than build without the split", (_, changed) => {
    expect(() => deferElementDefinitions(changed)).toThrow(/@ionic\/vue changed shape/);
  });

  it("fits the installed Ionic: no wrapper or controller still defines its element at load", () => {
    const path = createRequire(import.meta.url).resolve("@ionic/vue");
    const code = deferElementDefinitions(readFileSync(path, "utf8"));
    // The transform throws only when a count is zero, so a single call it failed to match would
    // pass unnoticed without these two patterns.
    expect(code).not.toMatch(/defineContainer\('ion-[a-z-]+', defineCustomElement/);
    expect(code).not.toMatch(/createController\(defineCustomElement/);
    expect(wrapperElements(readFileSync(path, "utf8")).get("IonInput")).toBe(INPUT);
  });
});

describe("an app module importing wrappers", () => {
  const elements = wrapperElements(IONIC_VUE);

  it.each([
    ["one import", `import { IonInput } from "@ionic/vue";`, [INPUT]],
    ["single quotes, no semicolon", `import { IonInput } from '@ionic/vue'`, [INPUT]],
    ["an alias", `import { IonInput as Field } from "@ionic/vue";`, [INPUT]],
    [
      "several lines, once each",
      `import {\n  IonAccordion,\n  IonInput,\n  IonInput as Again,\n} from "@ionic/vue";`,
      [ACCORDION, INPUT],
    ],
    ["a type beside a wrapper", `import { type RefresherCustomEvent, IonInput } from "@ionic/vue";`, [INPUT]],
  ])("defines the elements of %s", (_, imports, paths) => {
    const code = `${imports}\nexport const x = 1;\n`;
    const changed = defineImportedElements(code, elements);
    // The module's own text stays first and unchanged, then one import and one call per element.
    expect(changed?.startsWith(code)).toBe(true);
    // Cutting off the original text keeps the app's own import out of the matches below.
    const added = changed!.slice(code.length);
    // Paths come in order of first use and without repeats: IonInput and its alias Again share one
    // entry.
    expect([...added.matchAll(/from "([^"]+)"/g)].map((m) => m[1])).toEqual(paths);
    expect(added.match(/__defineIonicElement\d+\(\);/g)).toHaveLength(paths.length);
  });

  it.each([
    ["no Ionic import", `import { ref } from "vue";`],
    ["only what is not a wrapper", `import { IonPage, IonicVue, modalController } from "@ionic/vue";`],
    ["wrappers of another package", `import { IonInput } from "@ionic/vue-router";`],
  ])("is left alone with %s", (_, code) => {
    // Null tells the plugin to leave the module as it is. IonPage gives null because
    // defineComponent made it, so the table lacks it.
    expect(defineImportedElements(code, elements)).toBeNull();
  });
});
