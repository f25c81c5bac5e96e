/*
 * Smoke test that starts the app in a launched browser and checks its first screen, the number of
 * pages left in the DOM and the viewport size.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isTextVisible, openApp } from "./setup/app";
import { PHONE, launchBrowser, screenshot } from "./setup/browser";

describe("the built app", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If the launch failed, browser is still undefined, and the optional call avoids a second
    // error.
    await browser?.close();
  });

  it("opens at a phone viewport with one Ionic page on screen", async () => {
    const page = await openApp(browser);
    await expect.poll(() => isTextVisible(page, "Create User Identity")).toBe(true);
    // The root it replaced leaves the screen once its transition ends.
    await expect.poll(() => page.locator(".nav-screen .ion-page").count()).toBe(1);
    expect(page.viewportSize()).toEqual(PHONE);
    await screenshot(page, "app-start");
  });
});
