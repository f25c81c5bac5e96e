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

/** expect.poll over `read`, the clock moved on by one refresh interval before each read. */
export const pollTicked = <T>(page: Page, read: () => T | Promise<T>, wait: { timeout?: number } = {}) =>
  expect.poll(ticked(page, read), wait);

/** Waits until the banners shown have left by their own timers, the clock moved on to their end. */
export async function bannersTimedOut(page: Page): Promise<void> {
  await pollTicked(page, () => page.locator("ion-toast.vorn-banner").count()).toBe(0);
}
