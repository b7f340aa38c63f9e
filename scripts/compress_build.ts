// The build's compressed copies: name.br and name.gz beside each text file of the output folder, so the
// backend sends them as they are and never compresses a file per request.
import { readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import { ENCODING_SUFFIX, MIN_COMPRESSED, PRECOMPRESSED_TYPES } from "../server/compression.ts";

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

function textFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...textFiles(path));
    else if (entry.isFile() && PRECOMPRESSED_TYPES.test(entry.name)) out.push(path);
  }
  return out;
}

/**
 * Writes the copies at brotli's and gzip's best, each with its file's modification time (the backend takes a
 * copy only when it is as new as the file, to the millisecond). A copy that would not be smaller is not written; one already as
 * new as its file is kept. Returns the files compressed.
 */
export async function compressBuild(dir: string): Promise<string[]> {
  const done: string[] = [];
  await Promise.all(
    textFiles(dir).map(async (path) => {
      const st = statSync(path);
      if (st.size < MIN_COMPRESSED) return;
      const bytes = readFileSync(path);
      const copies = {
        br: () =>
          brotli(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            },
          }),
        gzip: () => gz(bytes, { level: 9 }),
      };
      for (const [encoding, make] of Object.entries(copies)) {
        const copy = path + ENCODING_SUFFIX[encoding as keyof typeof ENCODING_SUFFIX];
        try {
          if (Math.abs(statSync(copy).mtimeMs - st.mtimeMs) < 1) continue;
        } catch {
          // Not written yet.
        }
        const out = await make();
        if (out.length >= bytes.length) continue;
        writeFileSync(copy, out);
        utimesSync(copy, st.atimeMs / 1000, st.mtimeMs / 1000);
      }
      done.push(path);
    }),
  );
  return done;
}
