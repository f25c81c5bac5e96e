import type { Page } from "playwright-core";

/**
 * Collects every Content-Security-Policy violation the page reports, from its first document on:
 * the directive, what it blocked and where. Call before the page loads the app.
 */
export async function watchViolations(page: Page): Promise<string[]> {
  const violations: string[] = [];
  await page.exposeBinding("reportViolation", (_source, line: string) => void violations.push(line));
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) => {
      const report = (window as unknown as { reportViolation: (line: string) => void }).reportViolation;
      report(`${e.effectiveDirective} blocked ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber}`);
    });
  });
  return violations;
}
