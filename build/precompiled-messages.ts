import { baseCompile } from "@intlify/message-compiler";
import type { Plugin } from "vite";

// The locale tables are compiled when the app is built, not on the phone: each text becomes the
// message tree that vue-i18n evaluates, and the message compiler stays out of the bundle. Trees,
// not generated functions, so the app still runs under a policy without `unsafe-eval`.

const LOCALE_TABLE = /[\\/]src[\\/]locales[\\/][^\\/]+\.json$/;

/** The compiled form of one text: its message tree, keyed by its source for the runtime's cache. */
export function compileMessage(source: string, key: string): object {
  const problems: string[] = [];
  const { ast } = baseCompile(source, {
    jit: true,
    location: false,
    onError: (error) => problems.push(error.message),
  });
  if (problems.length > 0) throw new Error(`text "${key}" does not compile: ${problems.join("; ")}`);
  return { ...ast, cacheKey: source };
}

/**
 * A locale table with every text, in nested objects and lists alike, replaced by its compiled
 * form. Fails naming the first text that does not compile, or a value that is not a text.
 */
export function compileTable(table: unknown, key = ""): unknown {
  if (typeof table === "string") return compileMessage(table, key);
  if (Array.isArray(table)) return table.map((entry, i) => compileTable(entry, `${key}[${i}]`));
  if (table !== null && typeof table === "object")
    return Object.fromEntries(
      Object.entries(table).map(([name, value]) => [
        name,
        compileTable(value, key ? `${key}.${name}` : name),
      ]),
    );
  throw new Error(`text "${key}" is ${JSON.stringify(table)}, not a text`);
}

/**
 * Build plugin: the locale tables ship compiled, and vue-i18n without its message compiler and its
 * legacy API.
 */
export function precompiledMessages(): Plugin {
  return {
    name: "vorn-precompiled-messages",
    apply: "build",
    // Before Vite's own JSON step, which then makes a module of the compiled table.
    enforce: "pre",
    // The app uses the composition API only, so the legacy one goes too.
    config: () => ({
      define: { __INTLIFY_DROP_MESSAGE_COMPILER__: "true", __VUE_I18N_LEGACY_API__: "false" },
    }),
    transform(code, id) {
      if (!LOCALE_TABLE.test(id)) return null;
      return { code: JSON.stringify(compileTable(JSON.parse(code))), map: null };
    },
  };
}
