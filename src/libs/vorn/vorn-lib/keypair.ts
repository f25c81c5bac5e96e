import { curve } from "./curve";
import { base58check } from "./hash";
import { networks, type Network } from "./networks";
import { decodeWif } from "./wif";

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

  /** The key of a WIF text (see `decodeWif`). */
  static fromWIF(wif: string, network: Network = networks.vorn): KeyPair {
    const { secret, compressed } = decodeWif(wif, network);
    try {
      return KeyPair.fromPrivateKey(secret, compressed, network);
    } finally {
      secret.fill(0);
    }
  }

  /** WIF of the private key, or undefined when there is none. */
  toWIF(): string | undefined {
    if (!this.privateKey) return undefined;
    const tail = this.compressed ? [0x01] : [];
    return base58check.encode(Uint8Array.of(this.network.wif, ...this.privateKey, ...tail));
  }
}
