// Writes brotli (.br) and gzip (.gz) copies beside every text file of a built client, at the
// highest quality, so the service sends them by the browser's Accept-Encoding without
// compressing anything per request. A copy that would not be smaller is not written.
//
//   node scripts/precompress.mjs [folder]     default: dist/app/browser
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const TEXT_FILES = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.xml']);

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const encoders = {
  '.br': (bytes) =>
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  '.gz': (bytes) => gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
};

async function* filesUnder(folder) {
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/** Compresses the text files under `folder`; hands back what it wrote, file by file. */
export async function precompress(folder) {
  const work = [];
  for await (const path of filesUnder(folder)) {
    if (!TEXT_FILES.has(extname(path))) continue;
    work.push(
      (async () => {
        const bytes = await readFile(path);
        const sizes = { path, raw: bytes.length };
        for (const [suffix, encode] of Object.entries(encoders)) {
          const packed = await encode(bytes);
          if (packed.length < bytes.length) {
            await writeFile(path + suffix, packed);
            sizes[suffix] = packed.length;
          } else {
            // A copy left from an earlier build of a file that has since changed would be sent
            // in place of the new file.
            await rm(path + suffix, { force: true });
          }
        }
        return sizes;
      })(),
    );
  }
  return Promise.all(work);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const here = dirname(fileURLToPath(import.meta.url));
  const folder = resolve(process.argv[2] ?? join(here, '..', 'dist', 'app', 'browser'));
  const written = await precompress(folder);
  const total = (key) => written.reduce((sum, file) => sum + (file[key] ?? file.raw), 0);
  const kB = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
  console.log(
    `precompressed ${written.length} files in ${folder}: ${kB(total('raw'))} raw, ${kB(total('.br'))} brotli, ${kB(total('.gz'))} gzip`,
  );
}
