import type { IconName } from "@/components/common/icons";

/** One row of the profile tab's menu: its text key, icon and the screen it opens. */
export interface ProfileMenuRow {
  text: string;
  icon: IconName;
  screen: string;
  props: Record<string, unknown>;
  /** Set apart from the row above it. */
  apart: boolean;
}

export const PROFILE_MENU: readonly ProfileMenuRow[] = [
  {
    text: "profile.address_book",
    icon: "ic_vorn_address_book",
    screen: "address_book_page",
    props: { action: "view" },
    apart: false,
  },
  { text: "profile.manage_wallet", icon: "ic_wallet", screen: "manage_wallet_page", props: {}, apart: true },
  { text: "profile.settings", icon: "ic_vorn_configure", screen: "settings_page", props: {}, apart: true },
  {
    text: "profile.privacy_policy",
    icon: "ic_security",
    screen: "privacy_policy_page",
    props: {},
    apart: false,
  },
  { text: "profile.terms_of_use", icon: "ic_vorn_info", screen: "terms_page", props: {}, apart: false },
  { text: "profile.about", icon: "ic_vorn_about", screen: "about_page", props: {}, apart: false },
];
