import type { Plugin } from "vite";

// The Ionic Vue wrappers live in one module, which the bundler cannot split: whatever any screen
// uses of it lands in the first chunk, together with the custom element behind each wrapper. This
// build step moves the custom elements out: a wrapper no longer defines its element, the app module
// that imports the wrapper does, so an element used only by a lazy screen loads with that screen.
// The overlay controllers define their element on first use, which Ionic's overlays wait for.

const IONIC_VUE_ID = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const CORE_IMPORT =
  /import \{ defineCustomElement(?: as (defineCustomElement\$[$\w]+))? \} from '(@ionic\/core\/components\/ion-[a-z-]+\.js)';/g;
// A wrapper without properties ends its call right after the definition function.
const CONTAINER =
  /const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\('(ion-[a-z-]+)', (defineCustomElement(?:\$[$\w]+)?)([,)])/g;
const CONTROLLER = /createController\((defineCustomElement(?:\$[$\w]+)?), /g;
const WRAPPER_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']@ionic\/vue["'];?/g;

/** Each wrapper made by `defineContainer`, by its exported name: the core module defining its element. */
export function wrapperElements(ionicVue: string): Map<string, string> {
  const modules = new Map<string, string>();
  for (const [, alias, path] of ionicVue.matchAll(CORE_IMPORT))
    modules.set(alias ?? "defineCustomElement", path!);
  const elements = new Map<string, string>();
  for (const [, name, , define] of ionicVue.matchAll(CONTAINER)) {
    const path = modules.get(define!);
    if (path) elements.set(name!, path);
  }
  return elements;
}

/**
 * The Ionic Vue module with its wrappers no longer defining their elements, and its controllers
 * loading theirs on first use. Fails when the module's shape is not the expected one, so an Ionic
 * upgrade cannot silently undo the split or leave an element undefined.
 */
export function deferElementDefinitions(ionicVue: string): string {
  const modules = new Map<string, string>();
  for (const [, alias, path] of ionicVue.matchAll(CORE_IMPORT))
    modules.set(alias ?? "defineCustomElement", path!);
  let wrappers = 0;
  let controllers = 0;
  const code = ionicVue
    .replace(CONTAINER, (_, name: string, tag: string, _define: string, end: string) => {
      wrappers++;
      return `const ${name} = /*@__PURE__*/ defineContainer('${tag}', undefined${end}`;
    })
    .replace(CONTROLLER, (whole, define: string) => {
      const path = modules.get(define);
      if (!path) return whole;
      controllers++;
      return `createController(() => void import('${path}').then((m) => m.defineCustomElement()), `;
    });
  if (wrappers === 0 || controllers === 0)
    throw new Error(`@ionic/vue changed shape: ${wrappers} wrappers and ${controllers} controllers found`);
  return code;
}

/**
 * An app module that imports wrappers, with the elements behind them defined when it loads, or
 * null when it imports none. Aliased imports (`IonInput as Field`) count by their Ionic name.
 */
export function defineImportedElements(code: string, elements: Map<string, string>): string | null {
  const paths = new Set<string>();
  for (const [, names] of code.matchAll(WRAPPER_IMPORT)) {
    for (const spec of names!.split(",")) {
      const name =
        spec
          .trim()
          .replace(/^type\s+/, "")
          .split(/\s+as\s+/)[0] ?? "";
      const path = elements.get(name);
      if (path) paths.add(path);
    }
  }
  if (paths.size === 0) return null;
  const defines = [...paths].map((path, i) => ({ path, local: `__defineIonicElement${i}` }));
  const imports = defines.map((d) => `import { defineCustomElement as ${d.local} } from "${d.path}";`);
  const calls = defines.map((d) => `${d.local}();`);
  // Appended, so the module's own lines keep their places (and its source map holds); imports are
  // hoisted, and the calls still run before anything the module exports is rendered.
  return `${code}\n${imports.join("\n")}\n${calls.join("\n")}\n`;
}

/** Build plugin: Ionic custom elements load with the screens that use them. */
export function ionicOnDemand(): Plugin {
  let elements = new Map<string, string>();
  return {
    name: "vorn-ionic-on-demand",
    // The Ionic module is read first, so the wrapper table exists before any app module is seen.
    async buildStart() {
      const { readFile } = await import("node:fs/promises");
      const { createRequire } = await import("node:module");
      const path = createRequire(import.meta.url).resolve("@ionic/vue");
      elements = wrapperElements(await readFile(path, "utf8"));
    },
    transform(code, id) {
      if (IONIC_VUE_ID.test(id)) return { code: deferElementDefinitions(code), map: null };
      if (id.includes("node_modules") || !code.includes("@ionic/vue")) return null;
      const changed = defineImportedElements(code, elements);
      return changed === null ? null : { code: changed, map: null };
    },
  };
}
