/** Fixed English failure messages of the wallet core; screens map them to localised texts. */
export const WALLET_TYPE_NOT_EXIST = "Wallet Type not exist.";
export const WRONG_PRIVATE_KEY_FORMAT = "Wrong Private key format";
export const WRONG_KEYSTORE_VERSION = "Wrong keystore version";
export const WRONG_PASSPHRASE = "Wrong Passphrase";
export const ADDRESS_IS_DIFFERENT = "The address is different";
export const INVALID_VORN_ADDRESS = "invalid_vorn_address";
export const WALLET_ADDRESS_USED = "wallet_address_used";
/** A wallet of the same kind has that name already (perhaps stored by another tab meanwhile). */
export const WALLET_NAME_USED = "wallet_name_used";
/** The stored wallet is no longer the one shown (another tab replaced it): nothing is removed. */
export const WALLET_CHANGED = "wallet_changed";
export const HTTP_400 = "http 400";
/** The failure when all unspent outputs together do not reach amount and fee. */
export const NOT_ENOUGH_VORN = "You do not have enough VORN to send";
export const INVALID_URI = "Invalid Torvelin URI";
export const INVALID_AMOUNT = "Invalid amount";
/** Followed by the query key that asked for it. */
export const UNKNOWN_REQUIRED_ARGUMENT = "Unknown required argument ";
/** Start of the failure when the explorer lists one unspent output more than once. */
export const UTXO_REPEATED = "The explorer listed an unspent output twice";
/** A payment whose broadcast answer was lost and which the explorer does not know (yet). */
export const PAYMENT_MAY_BE_SENT = "payment_may_be_sent";
/** The explorer's answer named another transaction than the one sent. */
export const TXID_MISMATCH = "txid_mismatch";
/** Every spendable output is held by payments still pending. */
export const COINS_HELD_BY_PENDING = "coins_held_by_pending";
/** The coins chosen were taken by another payment (another tab) at the same moment. */
export const PAYMENT_CONFLICT = "payment_conflict";
/** A stored document of the wrong shape: left untouched, and explained to the user. */
export const DAMAGED_DOCUMENT = "damaged_document";
/** A stored key envelope whose shape or checksum is wrong: no passphrase will open it. */
export const KEYSTORE_DAMAGED = "keystore_damaged";
/** An intact stored key envelope of a version or parameters this release cannot open. */
export const KEYSTORE_VERSION_UNKNOWN = "keystore_version_unknown";
