export { networks, getNetwork, type Network } from "./networks";
export {
  toP2PKHAddress,
  toOutputScript,
  isValidAddress,
  fromBase58Check,
  type Base58Address,
} from "./address";
export { KeyPair } from "./keypair";
export { decodeWif, isWif, type WifPayload } from "./wif";
export { hash160, hash256, base58check } from "./hash";
