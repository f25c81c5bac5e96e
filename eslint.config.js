import js from "@eslint/js";
import prettier from "eslint-config-prettier";
import vue from "eslint-plugin-vue";
import globals from "globals";
import tseslint from "typescript-eslint";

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
  {
    // The wallet core stays free of the UI, platform and storage layers.
    files: ["src/libs/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["vue", "vue-*", "vuex", "@vue/*"], message: "The wallet core knows nothing of Vue." },
            {
              group: ["@ionic/*", "ionicons", "ionicons/*"],
              message: "The wallet core knows nothing of Ionic.",
            },
            { group: ["@capacitor/*"], message: "The wallet core knows nothing of the platform." },
            {
              group: ["idb", "@/db/*", "@/store/*", "@/components/*", "@/i18n/*"],
              message: "The wallet core knows nothing of storage or screens.",
            },
          ],
        },
      ],
    },
  },
  {
    // The document store knows storage only.
    files: ["src/db/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["vue", "vue-*", "vuex", "@vue/*", "@ionic/*"],
              message: "The document store knows nothing of the UI.",
            },
            {
              group: ["@/store/*", "@/store", "@/components/*"],
              message: "The document store knows nothing of the store or screens.",
            },
          ],
        },
      ],
    },
  },
  prettier,
);
