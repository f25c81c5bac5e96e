import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { PHONE, launchBrowser, newPhonePage, screenshot } from "./setup/browser";

describe("the built app", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("opens at a phone viewport and shows an Ionic page", async () => {
    const page = await newPhonePage(browser);
    await page.goto(inject("appUrl"));
    await expect
      .poll(() => page.locator("ion-router-outlet > .ion-page:not(.ion-page-invisible)").count())
      .toBe(1);
    await expect.poll(() => page.getByText("VornWallet", { exact: true }).isVisible()).toBe(true);
    expect(page.viewportSize()).toEqual(PHONE);
    await screenshot(page, "app-start");
  });
});
