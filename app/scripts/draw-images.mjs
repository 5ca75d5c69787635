// Draws the app's pictures as SVG and renders them to PNG under src/assets/imgs.
// One style: a white disc with a teal ring, the glyph in deep teal with a warm amber accent,
// so each reads on the teal side menu and on white forms alike. Every PNG is drawn at 3x the
// largest size it is shown at (glyphs up to 64 CSS px, the logo up to 160), so CSS sets the size.
// Run: npm run images --workspace app
import { mkdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
// sharp is installed for the service; the client only needs it here, at development time.
const sharp = require(
  require.resolve('sharp', { paths: [join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server')] }),
);

const TEAL = '#0b5d57';
const TEAL_LIGHT = '#d9ecea';
const AMBER = '#f2a33a';
const WHITE = '#ffffff';
const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'imgs');

const stroke = `fill="none" stroke="${TEAL}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"`;
const accentStroke = `fill="none" stroke="${AMBER}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"`;

/** Glyphs on a 96 x 96 grid, centred in the disc. */
const glyphs = {
  headicon: `
    <path d="M20 46 L48 22 L76 46" ${stroke}/>
    <path d="M28 42 V74 H68 V42" ${stroke}/>
    <path d="M42 74 V56 H54 V74" fill="${AMBER}" stroke="${AMBER}" stroke-width="4" stroke-linejoin="round"/>`,
  search: `
    <circle cx="42" cy="42" r="18" ${stroke}/>
    <path d="M55 55 L74 74" fill="none" stroke="${AMBER}" stroke-width="9" stroke-linecap="round"/>`,
  account: `
    <rect x="18" y="24" width="60" height="48" rx="8" ${stroke}/>
    <circle cx="38" cy="44" r="7" fill="${TEAL}"/>
    <path d="M27 62 Q38 50 49 62" ${stroke}/>
    <path d="M56 40 H68 M56 52 H66" ${accentStroke}/>`,
  box: `
    <path d="M48 18 L76 32 V64 L48 78 L20 64 V32 Z" ${stroke}/>
    <path d="M20 32 L48 46 L76 32 M48 46 V78" ${stroke}/>
    <path d="M34 25 L62 39 V50" ${accentStroke}/>`,
  sold: `
    <path d="M22 22 H48 L76 50 L50 76 L22 48 Z" ${stroke}/>
    <circle cx="36" cy="36" r="5" fill="${TEAL}"/>
    <path d="M40 56 L48 64 L62 46" ${accentStroke}/>`,
  star: `
    <path d="M48 16 L57.4 35.1 L78.4 38.1 L63.2 52.9 L66.8 73.9 L48 64 L29.2 73.9 L32.8 52.9 L17.6 38.1 L38.6 35.1 Z"
      fill="${AMBER}" stroke="${TEAL}" stroke-width="5" stroke-linejoin="round"/>`,
  exit: `
    <path d="M52 22 H28 V74 H52" ${stroke}/>
    <path d="M42 48 H76 M64 36 L76 48 L64 60" ${accentStroke}/>`,
  phone: `
    <path d="M30 18 L40 18 L46 34 L38 40 Q44 54 56 60 L62 52 L78 58 V68 Q76 78 64 78 Q26 72 18 34 Q18 20 30 18 Z"
      fill="${TEAL}" stroke="${TEAL}" stroke-width="3" stroke-linejoin="round"/>
    <path d="M58 22 Q72 26 74 40" ${accentStroke}/>`,
  lock: `
    <path d="M34 44 V34 Q34 20 48 20 Q62 20 62 34 V44" ${stroke}/>
    <rect x="24" y="44" width="48" height="34" rx="7" fill="${TEAL}"/>
    <circle cx="48" cy="58" r="5" fill="${AMBER}"/>
    <path d="M48 60 V68" stroke="${AMBER}" stroke-width="5" stroke-linecap="round"/>`,
  sign: `
    <path d="M26 18 H56 L70 32 V78 H26 Z" ${stroke}/>
    <path d="M34 36 H52 M34 48 H58" ${stroke}/>
    <path d="M34 66 Q40 58 44 66 T54 66 L66 64" ${accentStroke}/>`,
  mob: `
    <rect x="30" y="14" width="36" height="68" rx="7" ${stroke}/>
    <path d="M42 24 H54" ${stroke}/>
    <circle cx="48" cy="70" r="4" fill="${AMBER}"/>`,
  per: `
    <circle cx="48" cy="34" r="13" fill="${TEAL}"/>
    <path d="M22 78 Q22 54 48 54 Q74 54 74 78 Z" fill="${TEAL}"/>
    <path d="M38 62 H58" stroke="${AMBER}" stroke-width="5" stroke-linecap="round"/>`,
  loc: `
    <path d="M48 82 Q22 54 22 40 Q22 16 48 16 Q74 16 74 40 Q74 54 48 82 Z" fill="${TEAL}"/>
    <circle cx="48" cy="40" r="10" fill="${AMBER}"/>`,
  menu: `
    <path d="M26 32 H70 M26 48 H70" ${stroke}/>
    <path d="M26 64 H56" ${accentStroke}/>`,
};

function glyphPicture(glyph, size) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 96 96">
  <circle cx="48" cy="48" r="46" fill="${WHITE}" stroke="${TEAL_LIGHT}" stroke-width="3"/>
  <g transform="translate(48 48) scale(0.8) translate(-48 -48)">${glyph}</g>
</svg>`;
}

/** The logo: a market stall with an amber-striped awning over stacked crates. */
function logoPicture(size) {
  const stripes = [0, 1, 2, 3, 4]
    .map((i) => `<path d="M${22 + i * 10.4} 30 h10.4 v10 a5.2 5.2 0 0 1 -10.4 0 Z" fill="${i % 2 ? WHITE : AMBER}"/>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 96 96">
  <rect x="3" y="3" width="90" height="90" rx="22" fill="${TEAL}" stroke="${WHITE}" stroke-width="4"/>
  <rect x="6" y="6" width="84" height="84" rx="19" fill="none" stroke="${AMBER}" stroke-width="2" opacity="0.6"/>
  <path d="M24 22 H72 L76 30 H20 Z" fill="${WHITE}"/>
  ${stripes}
  <rect x="24" y="46" width="4" height="28" fill="${WHITE}"/>
  <rect x="68" y="46" width="4" height="28" fill="${WHITE}"/>
  <rect x="33" y="54" width="14" height="12" rx="2" fill="${AMBER}"/>
  <rect x="49" y="54" width="14" height="12" rx="2" fill="${WHITE}"/>
  <rect x="41" y="42" width="14" height="12" rx="2" fill="${WHITE}" opacity="0.85"/>
  <rect x="20" y="74" width="56" height="4" rx="2" fill="${WHITE}"/>
</svg>`;
}

await mkdir(target, { recursive: true });
const pictures = [
  ['icon', logoPicture(480)],
  ...Object.entries(glyphs).map(([name, glyph]) => [name, glyphPicture(glyph, 192)]),
];
for (const [name, svg] of pictures) {
  const png = await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true, quality: 90 }).toBuffer();
  await writeFile(join(target, `${name}.png`), png);
  console.log(`${name}.png  ${png.length} bytes`);
}
