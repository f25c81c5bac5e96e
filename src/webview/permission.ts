import { i18n } from "@/i18n";
import { ALERT_TITLE, confirm } from "@/utils/dialogs";
import { resourceName, type ConfirmPermission } from "./index";

/** The confirmation a page's permission request shows: the origin, then each resource it asks for. */
export const confirmPermissionDialog: ConfirmPermission = (origin, resources) => {
  const { t } = i18n.global;
  return confirm({
    title: ALERT_TITLE,
    message: `${origin}: ${resources.map(resourceName).join(", ")}`,
    okButtonText: t("common.confirm"),
    cancelButtonText: t("common.cancel"),
  });
};
