import js from "@eslint/js";
import prettier from "eslint-config-prettier";
import vue from "eslint-plugin-vue";
import globals from "globals";
import tseslint from "typescript-eslint";

const UI = ["vue", "vue-*", "vuex", "@vue/*", "@ionic/*", "ionicons", "ionicons/*"];
const layer = (...folders) => folders.flatMap((folder) => [`@/${folder}`, `@/${folder}/*`]);

/** What each layer may not import, and why. */
const LAYERS = [
  {
    folder: "libs",
    banned: [
      { group: UI, message: "The wallet core knows nothing of Vue or Ionic." },
      { group: ["@capacitor/*"], message: "The wallet core knows nothing of the platform." },
      {
        group: [
          "idb",
          ...layer("db", "store", "models", "components", "app", "router", "utils", "platform", "i18n"),
        ],
        message: "The wallet core knows nothing of storage, state or screens.",
      },
    ],
  },
  {
    folder: "db",
    banned: [
      { group: UI, message: "The document store knows nothing of the UI." },
      {
        group: layer("store", "components", "app", "router", "utils", "i18n"),
        message: "The document store sits below the state store and screens.",
      },
    ],
  },
  {
    folder: "models",
    banned: [
      { group: UI, message: "Models know nothing of the UI." },
      {
        group: layer("store", "components", "app", "router", "utils", "i18n"),
        message: "Models sit below the state store and screens.",
      },
    ],
  },
  {
    folder: "store",
    banned: [
      {
        group: layer("components", "app", "router", "utils", "i18n"),
        message: "The state store sits below the screens and the shell.",
      },
    ],
  },
  {
    folder: "components",
    banned: [
      { group: layer("app"), message: "Screens sit below the app layer: what both read lives lower." },
      { group: ["idb", ...layer("db")], message: "Screens reach storage through the state store." },
    ],
  },
  ...["router", "utils", "platform", "i18n"].map((folder) => ({
    folder,
    banned: [
      {
        group: layer("app", "components"),
        message: "The platform layer sits beside the screens and knows none of them.",
      },
    ],
  })),
];

const layerRules = LAYERS.map(({ folder, banned }) => ({
  files: [`src/${folder}/**/*.{ts,vue}`],
  ignores: ["**/*.test.ts"],
  rules: { "no-restricted-imports": ["error", { patterns: banned }] },
}));

export default tseslint.config(
  { ignores: ["dist", "node_modules", "coverage", "e2e/artifacts", "android"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs["flat/recommended"],
  {
    files: ["**/*.vue"],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_" }],
      // TypeScript checks names itself, DOM types included.
      "no-undef": "off",
      // Ionic's components are web components: `slot="start"` is their own attribute, not Vue 2's.
      "vue/no-deprecated-slot-attribute": "off",
      // Screen and control names are fixed by the design (App, Clickable...).
      "vue/multi-word-component-names": "off",
    },
  },
  // Imports point one way: app → screens → store → models and db → libs, with the platform layer
  // (router, utils, platform, i18n) beside the screens. Tests may reach across, to build fixtures.
  ...layerRules,
  prettier,
);
