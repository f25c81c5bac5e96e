import { prepareZXingModule, readBarcodes, type ZXingModuleOverrides } from "zxing-wasm/reader";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";

/** RGBA pixels, as in `ImageData`. */
export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** The library would fetch its .wasm from a CDN; ours is a file of the build. */
const bundledWasm: ZXingModuleOverrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path),
};

/** A QR decoder over ZXing; `overrides` lets Node hand in the .wasm bytes. */
export async function createZxingDecoder(
  overrides: ZXingModuleOverrides = bundledWasm,
): Promise<(image: Pixels) => Promise<string | undefined>> {
  await prepareZXingModule({ overrides, fireImmediately: true });
  return async (image) => {
    // The library reads any { data, width, height } as RGBA pixels.
    const [first] = await readBarcodes(image as ImageData, {
      formats: ["QRCode"],
      tryHarder: true,
      maxNumberOfSymbols: 1,
    });
    return first?.isValid ? first.text : undefined;
  };
}
