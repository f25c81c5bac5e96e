// Opening a stored key: the app's own envelope code (src/libs/sealed-key.ts, bundled as it is)
// runs in a page of the served app, once at full speed and once under the 4× CPU throttle, beside
// the 0.1 keystore it replaces. Chromium runs WebCrypto's PBKDF2 off the main thread, where the
// throttle does not reach, so the phone's figure is also estimated as 4× the unthrottled one.
import { build as bundle } from "esbuild";
import { fileURLToPath } from "node:url";
import { decode, encode } from "../../src/libs/keyfile";
import { PBKDF2_ITERATIONS } from "../../src/libs/sealed-key";
import { newPhonePage } from "../../e2e/setup/browser";
import { runIfMain, type BudgetContext, type BudgetRow } from "./context";

/** A phone about four times slower than the bench machine, as the other figures assume. */
const SLOWDOWN = 4;
/** The most a payment's or an export's passphrase may add to it on that phone. */
export const UNLOCK_BUDGET_MS = 500;
const RUNS = 5;
const WIF = "KwdMAjGmerYanjeui5SHS7JkmpZvVipYvB2LJGU1ZxJwYvP98617";

declare global {
  interface Window {
    __sealedKey?: typeof import("../../src/libs/sealed-key");
  }
}

/** The envelope module as one script for the page, exposed as window.__sealedKey. */
async function sealedKeyScript(): Promise<string> {
  const entry = fileURLToPath(new URL("../../src/libs/sealed-key.ts", import.meta.url));
  const out = await bundle({
    stdin: {
      contents: `import * as m from ${JSON.stringify(entry)}; window.__sealedKey = m;`,
      resolveDir: ".",
    },
    bundle: true,
    format: "iife",
    write: false,
    logLevel: "silent",
  });
  return out.outputFiles[0]!.text;
}

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Median milliseconds of `open` of one envelope in the page, after one warm-up. */
async function timeOpen(page: import("playwright-core").Page, keystore: string): Promise<number> {
  return page.evaluate(
    async ({ keystore, runs }) => {
      const m = window.__sealedKey!;
      await m.open(keystore, "bench passphrase");
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const start = performance.now();
        await m.open(keystore, "bench passphrase");
        times.push(performance.now() - start);
      }
      return times.sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
    },
    { keystore, runs: RUNS },
  );
}

/** Median milliseconds of one 0.1 opening here, for the "today" side. */
function time01(): number {
  const sealed = encode(WIF, "bench passphrase");
  const times: number[] = [];
  for (let i = 0; i < RUNS * 20; i++) {
    const start = performance.now();
    decode(sealed, "bench passphrase");
    times.push(performance.now() - start);
  }
  return median(times);
}

export async function measure(ctx: BudgetContext): Promise<BudgetRow[]> {
  const page = await newPhonePage(ctx.browser);
  try {
    // A blank page of the app's origin: the app's own policy rightly refuses an injected script.
    const blank = `${ctx.appUrl}bench-unlock`;
    await page.route(blank, (route) => route.fulfill({ contentType: "text/html", body: "<!doctype html>" }));
    await page.goto(blank);
    await page.addScriptTag({ content: await sealedKeyScript() });
    const keystore = await page.evaluate((wif) => window.__sealedKey!.seal(wif, "bench passphrase"), WIF);
    const full = await timeOpen(page, keystore);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
    const throttled = await timeOpen(page, keystore);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const today = time01();
    // The throttle leaves WebCrypto's thread alone: the phone's own PBKDF2 is taken as 4× as slow.
    const phone = Math.max(throttled, full * SLOWDOWN) - today * SLOWDOWN;
    return [
      { figure: "Opening a stored key, bench machine", measured: `${full.toFixed(0)} ms`, budget: "—" },
      {
        figure: `Opening a stored key, ${SLOWDOWN}× CPU throttle`,
        measured: `${throttled.toFixed(0)} ms`,
        budget: "—",
      },
      {
        figure: "Opening a 0.1 keystore (today), bench machine",
        measured: `${today.toFixed(2)} ms`,
        budget: "—",
      },
      {
        figure: `Added per passphrase on a ${SLOWDOWN}× slower phone (estimated)`,
        measured: `${phone.toFixed(0)} ms`,
        budget: `≤ ${UNLOCK_BUDGET_MS} ms`,
        met: phone <= UNLOCK_BUDGET_MS,
      },
      {
        // 0.1: the key half of EVP_BytesToKey, two MD5 compressions; now two SHA-256 compressions per HMAC.
        figure: "Offline guessing cost per passphrase",
        measured: `${PBKDF2_ITERATIONS.toLocaleString("en")} HMAC-SHA256 (${(2 * PBKDF2_ITERATIONS).toLocaleString("en")} SHA-256 compressions) against 2 MD5 compressions`,
        budget: "—",
      },
    ];
  } finally {
    await page.context().close();
  }
}

await runIfMain(import.meta.url, measure);
