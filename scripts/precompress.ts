import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin } from "vite";

const TEXT = /\.(js|css|html|wasm|webmanifest|svg)$/;
const br = promisify(brotliCompress);
const gz = promisify(gzip);

/**
 * Writes a .br (brotli at its best) and a .gz copy beside each text file of the build, which the
 * reference server sends as they are: brotli's best quality takes about a second for the main
 * chunk, far too slow per request, and saves 15% over what is affordable per request.
 */
export function precompress(): Plugin {
  return {
    name: "precompress",
    apply: "build",
    async writeBundle(options, bundle) {
      const dir = options.dir;
      if (!dir) return;
      await Promise.all(
        Object.keys(bundle)
          .filter((name) => TEXT.test(name))
          .map(async (name) => {
            const file = join(dir, name);
            const bytes = await readFile(file);
            if (bytes.length < 1024) return;
            const params = {
              [constants.BROTLI_PARAM_QUALITY]: 11,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            };
            await writeFile(`${file}.br`, await br(bytes, { params }));
            await writeFile(`${file}.gz`, await gz(bytes, { level: 9 }));
          }),
      );
    },
  };
}
