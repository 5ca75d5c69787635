// Makes the installed app's icons from the logo (src/assets/imgs/icon.png) for the web
// manifest: the logo itself at 192 and 512 px, and maskable ones, where the launcher may cut
// the picture to any shape within its middle 80 % circle: the shop glyph on the logo's teal,
// which then fills the whole square.
// Run: npm run icons --workspace app
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const here = dirname(fileURLToPath(import.meta.url));
// sharp is installed for the service; the client only needs it here, at development time.
const sharp = require(require.resolve('sharp', { paths: [join(here, '..', '..', 'server')] }));

const TEAL = '#0b5d57';
const logo = join(here, '..', 'src', 'assets', 'imgs', 'icon.png');
const target = join(here, '..', 'src', 'assets', 'icons');

/** Inside the logo's ring: only the teal square and the glyph (the logo is drawn at 480 px). */
const INNER = { left: 70, top: 70, width: 340, height: 340 };
/** Teal added around it, so that the glyph's corners stay inside the 80 % circle. */
const MARGIN = 90;

for (const size of [192, 512]) {
  await sharp(logo)
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(join(target, `icon-${size}.png`));
  const glyph = await sharp(logo)
    .extract(INNER)
    .extend({ top: MARGIN, bottom: MARGIN, left: MARGIN, right: MARGIN, background: TEAL })
    .flatten({ background: TEAL })
    .toBuffer();
  await sharp(glyph)
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(join(target, `maskable-${size}.png`));
}
console.log(`wrote the app icons to ${target}`);
