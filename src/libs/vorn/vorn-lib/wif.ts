import { curve } from "./curve";
import { base58check } from "./hash";
import { networks, type Network } from "./networks";

/** What a WIF text holds. */
export interface WifPayload {
  secret: Uint8Array;
  compressed: boolean;
}

/**
 * WIF: Base58Check of version(1) || key(32) [|| 0x01 when compressed].
 * Only the network's own version byte is accepted; the key must be a secp256k1 secret.
 */
export function decodeWif(wif: string, network: Network = networks.vorn): WifPayload {
  if (typeof wif !== "string") throw new Error("WIF must be text");
  let payload: Uint8Array;
  try {
    payload = base58check.decode(wif);
  } catch {
    throw new Error("WIF is not Base58Check");
  }
  if (payload.length !== 33 && payload.length !== 34)
    throw new Error(`WIF payload of ${payload.length} bytes`);
  if (payload[0] !== network.wif) throw new Error(`WIF version byte ${payload[0]} is not ${network.wif}`);
  const compressed = payload.length === 34;
  if (compressed && payload[33] !== 0x01) throw new Error(`WIF compression byte ${payload[33]} is not 1`);
  const secret = payload.subarray(1, 33);
  if (!curve().utils.isValidSecretKey(secret)) throw new Error("private key is not a valid secp256k1 key");
  return { secret, compressed };
}

/** Whether a text is a WIF key of the network, read without making the key; never throws. */
export function isWif(text: unknown, network: Network = networks.vorn): boolean {
  if (typeof text !== "string") return false;
  try {
    decodeWif(text, network).secret.fill(0);
    return true;
  } catch {
    return false;
  }
}
