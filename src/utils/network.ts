import { Network } from "@capacitor/network";

/** Whether the phone has a network connection (the browser's online flag on the web). */
export async function isOnline(): Promise<boolean> {
  return (await Network.getStatus()).connected;
}
