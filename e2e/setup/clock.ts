import type { Page } from "playwright-core";
import { expect } from "vitest";
import { POLL_INTERVAL_MS } from "./global";

/**
 * A read for expect.poll that first moves the page's clock on by one refresh interval: each poll
 * brings the next polling tick, a banner's end or a stalled request's time-out at once, rather than
 * after it. The page must have had its clock installed before it loaded (`openApp`'s `clock`).
 */
export const ticked =
  <T>(page: Page, read: () => T | Promise<T>) =>
  async (): Promise<T> => {
    await page.clock.fastForward(POLL_INTERVAL_MS);
    return read();
  };

/** Waits until the banners shown have left by their own timers, the clock moved on to their end. */
export async function bannersTimedOut(page: Page): Promise<void> {
  await expect.poll(ticked(page, () => page.locator("ion-toast.vorn-banner").count())).toBe(0);
}
