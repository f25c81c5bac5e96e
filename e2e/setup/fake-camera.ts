import { writeFileSync } from "node:fs";
import QRCode from "qrcode";

/**
 * Fake camera videos for Chromium's `--use-file-for-fake-video-capture`: Y4M, 4:2:0, a few
 * identical frames (Chromium loops the file), showing a QR code or, without text, a blank page.
 */

export interface FakeCameraOptions {
  width?: number;
  height?: number;
  frames?: number;
}

/** Modules of white around the code, as scanners expect. */
const QUIET_ZONE = 4;
const BLACK = 0;
const WHITE = 255;
/** Chroma of grey, for a picture without colour. */
const NEUTRAL = 128;

/** The luma plane of one frame: the code scaled to whole pixels per module, centred, black on white. */
export function qrLuma(text: string | null, width: number, height: number): Uint8Array {
  const luma = new Uint8Array(width * height).fill(WHITE);
  if (text === null) return luma;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  const scale = Math.floor(Math.min(width, height) / (modules.size + 2 * QUIET_ZONE));
  if (scale < 1) throw new Error(`a ${modules.size}-module code does not fit ${width}x${height}`);
  const left = Math.floor((width - modules.size * scale) / 2);
  const top = Math.floor((height - modules.size * scale) / 2);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const start = (top + row * scale + y) * width + left + col * scale;
        luma.fill(BLACK, start, start + scale);
      }
    }
  }
  return luma;
}

/** A Y4M video: header, then per frame "FRAME\n" + Y (w·h) + U (w/2·h/2) + V (w/2·h/2). */
export function qrVideo(
  text: string | null,
  { width = 640, height = 480, frames = 3 }: FakeCameraOptions = {},
): Buffer {
  if (width % 2 || height % 2) throw new Error(`4:2:0 needs even sizes, not ${width}x${height}`);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`, "latin1");
  const frame = Buffer.concat([
    Buffer.from("FRAME\n", "latin1"),
    qrLuma(text, width, height),
    Buffer.alloc((width / 2) * (height / 2) * 2, NEUTRAL),
  ]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

/** Writes the video to `file` and returns the path. */
export function writeFakeCamera(file: string, text: string | null, options?: FakeCameraOptions): string {
  writeFileSync(file, qrVideo(text, options));
  return file;
}

/** One frame of a Y4M video as RGBA pixels (grey from luma): what a camera frame reads like. */
export function readY4mFrame(
  video: Uint8Array,
  index = 0,
): { width: number; height: number; data: Uint8ClampedArray } {
  const headerEnd = video.indexOf(0x0a);
  const header = Buffer.from(video.subarray(0, headerEnd)).toString("latin1");
  if (!header.startsWith("YUV4MPEG2 ")) throw new Error("not a Y4M video");
  const width = Number(/ W(\d+)/.exec(header)?.[1]);
  const height = Number(/ H(\d+)/.exec(header)?.[1]);
  const frameBytes = "FRAME\n".length + (width * height * 3) / 2;
  const start = headerEnd + 1 + index * frameBytes + "FRAME\n".length;
  if (start + width * height > video.length) throw new Error(`no frame ${index}`);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const y = video[start + i]!;
    data.set([y, y, y, 255], i * 4);
  }
  return { width, height, data };
}
