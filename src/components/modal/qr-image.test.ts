/*
 * Proves QR images by reading them back: the PNG goes through the zxing reader, and its text and
 * error-correction level are compared rather than its bytes. The failure and ordering cases watch
 * the image ref instead, which must keep its value after a failure and ignore a late result. Spies
 * on the console and the encoder are undone after each case, so that later ones draw real codes
 * again.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import QRCode from "qrcode";
import { afterEach, describe, expect, it, vi } from "vitest";
import { readBarcodes } from "zxing-wasm/reader";
import { createZxingDecoder } from "@/utils/qr-zxing";
import { useQRImage } from "./qr-image";
import { RECEIVE_QR_OPTIONS } from "./receive";

/**
 * ES modules have no `require`; this one serves to find the .wasm file inside the installed
 * package.
 */
const require = createRequire(import.meta.url);
/**
 * A Node buffer can be a view into a larger block of memory. The copy made from it below has a
 * buffer holding exactly the file's bytes.
 */
const wasm = readFileSync(require.resolve("zxing-wasm/reader/zxing_reader.wasm"));
// Prepares the reader with the bundled .wasm; the PNG itself is then read by the same module.
const ready = createZxingDecoder({ wasmBinary: new Uint8Array(wasm).buffer });

/** The text and error-correction level of the code in a PNG data URL. */
async function readCode(dataURL: string): Promise<{ text: string; ecLevel: string }> {
  await ready;
  const png = Buffer.from(dataURL.replace(/^data:image\/png;base64,/, ""), "base64");
  // When no code is found the list is empty and `found` is undefined, hence the optional access in
  // the next check.
  const [found] = await readBarcodes(new Uint8Array(png), { formats: ["QRCode"], maxNumberOfSymbols: 1 });
  if (!found?.isValid) throw new Error("no QR code in the image");
  return { text: found.text, ecLevel: found.ecLevel };
}

const REQUEST = "vorn:EY5sfRfjmD1KxsqNSYF7WP7KLEKSs99ruj?amount=2.5";

afterEach(() => vi.restoreAllMocks());

describe("a QR image", () => {
  it.each([
    ["the receive settings", RECEIVE_QR_OPTIONS, "Q"],
    ["the generator's defaults", undefined, "M"],
  ])("encodes its text as a PNG with %s", async (_case, options, ecLevel) => {
    const { imageURL, generate } = useQRImage(options);
    await generate(() => REQUEST);
    expect(imageURL.value).toMatch(/^data:image\/png;base64,/);
    expect(await readCode(imageURL.value)).toEqual({ text: REQUEST, ecLevel });
  });

  it("starts empty", () => {
    expect(useQRImage().imageURL.value).toBe("");
  });

  // Both failures arise inside the try of `generate`, so its promise still resolves and the case
  // can await it. A QR code holds at most 7089 digits, and fewer letters, so 8000 characters fit
  // none.
  it.each([
    [
      "its content cannot be made",
      () => {
        throw new Error("invalid_vorn_address");
      },
    ],
    ["the text is too long for any code", () => "x".repeat(8000)],
  ])("keeps the image it had when %s, and says so on the console", async (_case, content) => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { imageURL, generate } = useQRImage(RECEIVE_QR_OPTIONS);
    await generate(() => REQUEST);
    // A real image comes first; from an empty start, "unchanged" could not be told from "cleared".
    const before = imageURL.value;
    await generate(content);
    expect(imageURL.value).toBe(before);
    expect(logged).toHaveBeenCalledTimes(1);
  });

  it("shows the latest text when an earlier encoding finishes last", async () => {
    const finish: Record<string, (url: string) => void> = {};
    // Keeps each encoding's resolver under its text, so the case decides which one finishes first.
    vi.spyOn(QRCode, "toDataURL").mockImplementation(
      (text: unknown) => new Promise<string>((resolve) => (finish[String(text)] = resolve)) as never,
    );
    const { imageURL, generate } = useQRImage();
    const first = generate(() => "first");
    const second = generate(() => "second");
    // `generate` runs up to its await at once, so both resolvers are already stored here.
    finish.second!("data:second");
    await second;
    // This is run 1 while the latest is 2, so its URL is dropped.
    finish.first!("data:first");
    await first;
    expect(imageURL.value).toBe("data:second");
  });
});
