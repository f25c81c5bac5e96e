import type { DevnetFaults } from "../../devnet/server";
import { devnetApi } from "./under-test";

async function post<T>(path: string, body: unknown): Promise<T> {
  const response = await fetch(`${devnetApi()}/devnet/${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`devnet ${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/** Pays coins to an address from the devnet's faucet; mined at the next block. */
export const faucet = (address: string, amount: string) =>
  post<{ txid: string }>("faucet", { address, amount }).then((r) => r.txid);

/** Mines blocks at once. */
export const mine = (blocks = 1) => post<{ height: number }>("mine", { blocks }).then((r) => r.height);

/** Hands whole tokens of a devnet token ("VTT", 8 decimals; "KLV", 18 decimals) to an address. */
export const giveTokens = (address: string, symbol: string, amount: string) =>
  post<unknown>("tokens", { address, symbol, amount });

/**
 * Replaces the devnet's faults for one address (`{}` clears them): its broadcasts are accepted and then
 * answered with the fault, its unspent outputs listed twice. Other addresses answer as ever.
 */
export const setFaults = (address: string, faults: DevnetFaults) =>
  post<unknown>("faults", { ...faults, address }).then(() => undefined);
