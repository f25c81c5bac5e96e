import type { Plugin } from "vite";

// Chromium compiles a function the first time it is called, on the main thread; on a slow phone the
// first screen's start spent a fifth of its time compiling Vue, Ionic and the store that way. With
// this comment first in a script, every function of it is compiled while the script streams in, on
// a background thread. Only the entry chunk: it is the start's code, nearly all of it called then;
// the screens loaded later keep compiling lazily what they use.
export const EAGER_COMPILE_HINT = "//# allFunctionsCalledOnLoad\n";

interface Chunk {
  code: string;
  map?: { mappings: string } | null;
}

interface Asset {
  source: string | Uint8Array;
}

/** A source map's text with every mapping one line lower. */
export function mapOneLineLower(mapText: string): string {
  const map = JSON.parse(mapText) as { mappings: string };
  return JSON.stringify({ ...map, mappings: `;${map.mappings}` });
}

/**
 * The chunk's code with the hint as its first line; its source map, kept on the chunk or already
 * written out as a file beside it, one line lower.
 */
export function withEagerCompileHint(chunk: Chunk, mapFile?: Asset): void {
  if (chunk.code.startsWith(EAGER_COMPILE_HINT)) return;
  chunk.code = EAGER_COMPILE_HINT + chunk.code;
  if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
  if (mapFile) {
    const text =
      typeof mapFile.source === "string" ? mapFile.source : new TextDecoder().decode(mapFile.source);
    mapFile.source = mapOneLineLower(text);
  }
}

/** Build plugin: the entry chunk compiles while it downloads, not when its functions first run. */
export function eagerEntryCompile(): Plugin {
  return {
    name: "vorn-eager-entry-compile",
    apply: "build",
    enforce: "post",
    // Last: Vite puts its table of preloaded files at the top of the entry once chunks are rendered.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== "chunk" || !file.isEntry) continue;
          const map = bundle[`${file.fileName}.map`];
          withEagerCompileHint(file, map?.type === "asset" ? map : undefined);
        }
      },
    },
  };
}
