// Copies the Cairo typeface (regular and bold, Arabic and Latin subsets) from @fontsource/cairo
// into src/assets/fonts/Cairo, where the global styles' @font-face rules look for it.
import { copyFile, mkdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const source = join(dirname(require.resolve('@fontsource/cairo/package.json')), 'files');
const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'fonts', 'Cairo');

await mkdir(target, { recursive: true });
for (const subset of ['arabic', 'latin']) {
  for (const weight of [400, 700]) {
    const name = `cairo-${subset}-${weight}-normal.woff2`;
    await copyFile(join(source, name), join(target, name));
  }
}
