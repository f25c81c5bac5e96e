// Wallet kinds and their colours and icons: plain constants, apart from the key code in Wallets, so that
// screens reading only these do not load it.

/** Wallet kinds; only VORN wallets can be made, ETH serves the address book. */
export const WalletTypes = { VORN: "VORN", ETH: "ETH" } as const;
export type WalletType = (typeof WalletTypes)[keyof typeof WalletTypes];

export const WalletColor: Record<WalletType, string> = { VORN: "BlueViolet", ETH: "SteelBlue" };
export const WalletIcon: Record<WalletType, string> = {
  VORN: "~/assets/tokens/vorn_symbol.png",
  ETH: "~/assets/tokens/eth_symbol.png",
};
