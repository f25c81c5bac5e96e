import type { IconName } from "@/components/common/icons";

/** One row of the smart contract tab: its text key, and whether it is set apart from the row above. */
export interface ContractMenuRow {
  text: string;
  apart: boolean;
}

export const CONTRACT_ICON: IconName = "ic_vorn_smart_contract";

/** The three contract actions, then, after a gap, the three lists. */
export const CONTRACT_MENU: readonly ContractMenuRow[] = [
  { text: "smart_contract.create_contract", apart: false },
  { text: "smart_contract.send_to_contract", apart: false },
  { text: "smart_contract.call_contract", apart: false },
  { text: "smart_contract.contract_list", apart: true },
  { text: "smart_contract.kelv20_contracts", apart: false },
  { text: "smart_contract.crowdsale", apart: false },
];

/** A tap on any row: none of the functions is there yet, so the user is told so, and that is all. */
export function announceInDevelopment(
  alert: (message: string, okText: string) => Promise<void>,
  t: (key: string) => string,
): Promise<void> {
  return alert(t("common.notify.indevelopment"), t("common.ok"));
}
