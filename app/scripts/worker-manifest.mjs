// Writes the service worker's list of the app's files (ngsw.json) again, from ngsw-config.json
// and the files as they are now. The builder writes it too, but before scripts/screen-chunks.mjs
// changes index.html: the worker checks every file it keeps against the hash listed, and
// would refuse the whole version for that one page.
//
//   node scripts/worker-manifest.mjs [dist/app/browser]
import { createHash } from 'node:crypto';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join, posix, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Generator } from '@angular/service-worker/config';

const here = dirname(fileURLToPath(import.meta.url));
const CONFIG = join(here, '..', 'ngsw-config.json');

/** The folder as the generator reads it: paths from the folder's root, with a leading slash. */
function filesystem(base) {
  const real = (path) => join(base, ...path.split('/'));
  return {
    async list(path) {
      const found = [];
      for (const entry of await readdir(real(path), { withFileTypes: true })) {
        const child = posix.join(path, entry.name);
        if (entry.isDirectory()) found.push(...(await this.list(child)));
        else found.push(child);
      }
      return found;
    },
    read: async (path) => (await readFile(real(path))).toString(),
    hash: async (path) =>
      createHash('sha1')
        .update(await readFile(real(path)))
        .digest('hex'),
    write: (path, contents) => writeFile(real(path), contents),
  };
}

/** Rewrites `<browser>/ngsw.json`; a build without a worker is left as it is. */
export async function writeWorkerManifest(browser) {
  const target = join(browser, 'ngsw.json');
  if (!(await stat(target).catch(() => null))) return false;
  const config = JSON.parse(await readFile(CONFIG, 'utf8'));
  const files = filesystem(browser);
  const manifest = await new Generator(files, '/').process(config);
  await files.write('/ngsw.json', JSON.stringify(manifest, null, 2));
  return true;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const browser = resolve(process.argv[2] ?? join(here, '..', 'dist', 'app', 'browser'));
  if (await writeWorkerManifest(browser)) console.log(`listed the worker's files in ${join(browser, 'ngsw.json')}`);
}
