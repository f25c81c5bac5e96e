export {
  DATABASE_VERSION,
  DEFAULT_DATABASE_NAME,
  DOCUMENTS,
  PROFILE_ID,
  Database,
  DamagedDocumentError,
  isStorageFull,
  isWalletRecord,
  type DocumentKind,
  type BookDocument,
  type SettingsDocument,
  type WalletsDocument,
} from "./Database";
