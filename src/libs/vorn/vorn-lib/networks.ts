/** Parameters that make keys and addresses belong to one Vorn network. */
export interface Network {
  readonly messagePrefix: string;
  readonly bech32: string;
  readonly bip32: { readonly public: number; readonly private: number };
  readonly pubKeyHash: number;
  readonly scriptHash: number;
  readonly wif: number;
}

// The BIP 32 words, WIF bytes and bech32 prefixes are Bitcoin's; only the address bytes
// and the message prefix are the chain's own.
export const networks = {
  vorn: {
    messagePrefix: "\x15Vorn Signed Message:\n",
    bech32: "bc",
    bip32: { public: 0x0488b21e, private: 0x0488ade4 },
    pubKeyHash: 0x21,
    scriptHash: 0x32,
    wif: 0x80,
  },
  vorn_testnet: {
    messagePrefix: "\x15Vorn Signed Message:\n",
    bech32: "tb",
    bip32: { public: 0x043587cf, private: 0x04358394 },
    pubKeyHash: 0x5c,
    scriptHash: 0x6e,
    wif: 0xef,
  },
} as const satisfies Record<string, Network>;

/** The test network for "testnet" in any letter case, the main network for every other name. */
export function getNetwork(name: string): Network {
  return name.toLowerCase() === "testnet" ? networks.vorn_testnet : networks.vorn;
}
