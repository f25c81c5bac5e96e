import { curve } from "./curve";
import { base58check } from "./hash";
import { networks, type Network } from "./networks";

/**
 * One secp256k1 key of a network. The public key is kept in the form the key came with:
 * compressed (33 bytes) or, for an imported uncompressed WIF, 65 bytes.
 */
export class KeyPair {
  private constructor(
    readonly publicKey: Uint8Array,
    readonly privateKey: Uint8Array | undefined,
    readonly compressed: boolean,
    readonly network: Network,
  ) {}

  static fromPrivateKey(
    privateKey: Uint8Array,
    compressed = true,
    network: Network = networks.vorn,
  ): KeyPair {
    if (
      !(privateKey instanceof Uint8Array) ||
      privateKey.length !== 32 ||
      !curve().utils.isValidSecretKey(privateKey)
    ) {
      throw new Error("private key is not a valid secp256k1 key");
    }
    const key = Uint8Array.from(privateKey);
    return new KeyPair(curve().getPublicKey(key, compressed), key, compressed, network);
  }

  /** A key without a private part, able to give its address only. */
  static fromPublicKey(publicKey: Uint8Array, network: Network = networks.vorn): KeyPair {
    curve().Point.fromBytes(publicKey); // throws when not a point on the curve
    return new KeyPair(Uint8Array.from(publicKey), undefined, publicKey.length === 33, network);
  }

  /**
   * WIF: Base58Check of version(1) || key(32) [|| 0x01 when compressed].
   * Only the network's own version byte is accepted.
   */
  static fromWIF(wif: string, network: Network = networks.vorn): KeyPair {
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
    return KeyPair.fromPrivateKey(payload.subarray(1, 33), compressed, network);
  }

  /** WIF of the private key, or undefined when there is none. */
  toWIF(): string | undefined {
    if (!this.privateKey) return undefined;
    const tail = this.compressed ? [0x01] : [];
    return base58check.encode(Uint8Array.of(this.network.wif, ...this.privateKey, ...tail));
  }
}
