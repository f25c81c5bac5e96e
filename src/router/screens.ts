/*
 * Maps route names to the components that the navigation opens for them. The root is imported
 * directly and so is ready at the start, while the others go through `lazy`, which wraps their
 * import in an async component.
 */
import { defineAsyncComponent, type Component } from "vue";
import App from "@/components/App.vue";

/**
 * Takes a function, not a promise, because calling `import()` in the table would start every load
 * at once. Vue keeps the loaded component, so later openings reuse it.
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
};

export type ScreenName = keyof typeof screenTable;
