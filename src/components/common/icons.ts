/*
 * Ties resource names to bundled SVG icons and finds them at run time. The type of the names
 * follows from the table, while the lookup takes any string, so a misspelt name shows up only when
 * it is looked up. Two names may share one drawing, as ic_wallet and ic_vorn_wallet do, so an icon
 * does not lead back to a single name.
 */
import {
  addOutline,
  arrowBackOutline,
  checkmarkCircle,
  chatbubbleEllipsesOutline,
  codeSlashOutline,
  copyOutline,
  downloadOutline,
  ellipsisHorizontal,
  enterOutline,
  globeOutline,
  informationCircleOutline,
  keyOutline,
  lockClosedOutline,
  menuOutline,
  peopleOutline,
  personCircleOutline,
  personOutline,
  qrCodeOutline,
  scanOutline,
  settingsOutline,
  shieldCheckmarkOutline,
  trashOutline,
  walletOutline,
} from "ionicons/icons";

/** The app's icon resources by name (the `res://ic_*` names), as bundled ionicons: nothing is fetched. */
export const icons = {
  ic_notes: menuOutline,
  ic_action_qrscan: scanOutline,
  ic_vorn_wallet: walletOutline,
  ic_wallet: walletOutline,
  ic_public: globeOutline,
  ic_vorn_smart_contract: codeSlashOutline,
  ic_profile: personOutline,
  ic_arrow_back_ios: arrowBackOutline,
  ic_add: addOutline,
  ic_content_copy: copyOutline,
  ic_qr_code: qrCodeOutline,
  ic_check_circle: checkmarkCircle,
  ic_vorn_configure: settingsOutline,
  ic_vorn_address_book: peopleOutline,
  ic_account_circle: personCircleOutline,
  ic_vorn_key: keyOutline,
  ic_vorn_info: informationCircleOutline,
  ic_vorn_export: downloadOutline,
  ic_vorn_encrypt: lockClosedOutline,
  ic_vorn_about: informationCircleOutline,
  ic_security: shieldCheckmarkOutline,
  ic_msg: chatbubbleEllipsesOutline,
  ic_more_horiz: ellipsisHorizontal,
  ic_input: enterOutline,
  ic_delete: trashOutline,
} as const;

export type IconName = keyof typeof icons;

/** The icon of a `res://ic_*` (or bare) resource name. */
export function iconOf(name: string): string {
  const bare = name.replace(/^res:\/\//, "") as IconName;
  const icon = icons[bare];
  // The message quotes the name as it was given, prefix included, so an empty name stays visible.
  if (!icon) throw new Error(`no icon named ${JSON.stringify(name)}`);
  return icon;
}
