import { ripemd160 } from "@noble/hashes/legacy.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { createBase58check } from "@scure/base";

/** RIPEMD-160 of SHA-256: the 20-byte hash inside addresses. */
export const hash160 = (data: Uint8Array): Uint8Array => ripemd160(sha256(data));

/** SHA-256 applied twice: checksums and transaction ids. */
export const hash256 = (data: Uint8Array): Uint8Array => sha256(sha256(data));

/** Base58 (Bitcoin alphabet) with a 4-byte double SHA-256 checksum. */
export const base58check = createBase58check(sha256);
