/*
 * Maps route names to the Vue components that show them. The root component is imported
 * statically, so its code is present for the first render, while the others are wrapped as async
 * components around a dynamic import. The app's start hands the table to installScreens before its
 * first navigateTo call. Names such as create_user_page and manage_wallet_page are also passed as
 * string literals by the start-up load, so renaming a key means changing those callers too.
 */
import { defineAsyncComponent, type Component } from "vue";
import App from "@/components/App.vue";

/**
 * Takes a function rather than a promise, so the import does not begin while the table is being
 * built. Each path stays a literal inside its own import() call, which is what lets the bundler
 * split that screen into a separate chunk.
 */
const lazy = (load: () => Promise<{ default: Component }>): Component => defineAsyncComponent(load);

/** The screen table, by route name; every screen but the root loads when first opened. */
export const screenTable: Record<string, Component> = {
  app: App,
  manage_wallet_page: lazy(() => import("@/components/profile/ManageWalletPage.vue")),
  create_user_page: lazy(() => import("@/components/profile/user/CreateUserPage.vue")),
  choose_wallet: lazy(() => import("@/components/wallet/ChooseWallet.vue")),
  wallet_vorn_page: lazy(() => import("@/components/wallet/vorn/WalletVornPage.vue")),
  transaction_vorn_page: lazy(() => import("@/components/wallet/vorn/TransactionVornPage.vue")),
  send_vorn_balance_page: lazy(() => import("@/components/wallet/vorn/SendVornBalancePage.vue")),
  view_result_page: lazy(() => import("@/components/wallet/ViewResultPage.vue")),
  address_book_page: lazy(() => import("@/components/profile/AddressBookPage.vue")),
  new_contact_page: lazy(() => import("@/components/profile/contact/NewContactPage.vue")),
  view_contact_page: lazy(() => import("@/components/profile/contact/ViewContactPage.vue")),
  manage_page: lazy(() => import("@/components/profile/wallet/ManagePage.vue")),
  manage_vorn: lazy(() => import("@/components/profile/wallet/vorn/ManageVorn.vue")),
  export_vorn_page: lazy(() => import("@/components/profile/wallet/vorn/ExportVornPage.vue")),
  add_page: lazy(() => import("@/components/profile/wallet/AddPage.vue")),
  create_vorn_page: lazy(() => import("@/components/profile/wallet/vorn/CreateVornPage.vue")),
  import_vorn_page: lazy(() => import("@/components/profile/wallet/vorn/ImportVornPage.vue")),
  view_user_page: lazy(() => import("@/components/profile/user/ViewUserPage.vue")),
  settings_page: lazy(() => import("@/components/profile/SettingsPage.vue")),
  languages_page: lazy(() => import("@/components/profile/settings/LanguagesPage.vue")),
  node_page: lazy(() => import("@/components/profile/settings/NodePage.vue")),
  about_page: lazy(() => import("@/components/profile/AboutPage.vue")),
  terms_page: lazy(() => import("@/components/profile/TermsPage.vue")),
  privacy_policy_page: lazy(() => import("@/components/profile/PrivacyPolicyPage.vue")),
  webview_page: lazy(() => import("@/components/WebviewPage.vue")),
  search_page: lazy(() => import("@/components/SearchPage.vue")),
};

/**
 * Resolves to plain string, because the table is annotated with string keys; the compiler does not
 * check a name against the entries above.
 */
export type ScreenName = keyof typeof screenTable;
