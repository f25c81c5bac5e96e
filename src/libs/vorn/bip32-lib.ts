import { HDKey } from "@scure/bip32";
import type { Network } from "./vorn-lib/networks";

/** BIP 32 master node of a seed with the network's version words. */
export function fromSeed(seed: Uint8Array, network: Network): HDKey {
  return HDKey.fromMasterSeed(seed, network.bip32);
}

/**
 * Node at a path such as "m/88'/0'/0'". An invalid child moves on to the next index,
 * as BIP 32 asks; the underlying library does that retry itself.
 */
export function derivePath(root: HDKey, path: string): HDKey {
  return root.derive(path);
}
