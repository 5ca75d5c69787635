// Writes into the built index.html, for each screen, the script files its code is made of
// beyond the first load: the screen's own chunk and every chunk that one imports, however
// deep. The app asks for all of them together when it first opens the screen (see
// src/app/platform/screen-code.ts); left to the imports, the browser finds each level only
// once the level above has arrived, a round trip each on a slow network.
//
//   node scripts/screen-chunks.mjs [dist/app]     needs browser-stats.json (ng build --stats-json)
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The meta element the app reads; its content is JSON: screen folder -> script files. */
export const META_NAME = 'screen-chunks';

const SCREEN_ENTRY = /^src\/app\/screens\/([a-z0-9-]+)\/\1\.page\.ts$/;

/** Every chunk `file` imports statically, itself included, in the order found. */
function closure(outputs, file, skip) {
  const found = [];
  const visit = (name) => {
    if (skip.has(name) || found.includes(name)) return;
    found.push(name);
    for (const { path, kind } of outputs[name]?.imports ?? []) if (kind === 'import-statement') visit(path);
  };
  visit(file);
  return found;
}

/** Screen folder -> the script files of its code that the first load does not bring. */
export function screenChunks(stats) {
  const outputs = stats.outputs;
  const initial = new Set();
  for (const [name, output] of Object.entries(outputs)) {
    if (output.entryPoint === 'src/main.ts') for (const file of closure(outputs, name, new Set())) initial.add(file);
  }
  const screens = {};
  for (const [name, output] of Object.entries(outputs)) {
    const screen = output.entryPoint?.match(SCREEN_ENTRY)?.[1];
    if (screen && name.endsWith('.js')) screens[screen] = closure(outputs, name, initial);
  }
  return Object.fromEntries(Object.entries(screens).sort(([a], [b]) => a.localeCompare(b)));
}

/** Puts the screens' files into `<dist>/browser/index.html`, replacing an earlier list. */
export async function writeScreenChunks(dist) {
  const stats = JSON.parse(await readFile(join(dist, 'browser-stats.json'), 'utf8'));
  const screens = screenChunks(stats);
  const indexPath = join(dist, 'browser', 'index.html');
  const html = (await readFile(indexPath, 'utf8')).replace(new RegExp(`<meta name="${META_NAME}"[^>]*>`), '');
  const meta = `<meta name="${META_NAME}" content='${JSON.stringify(screens)}'>`;
  if (!html.includes('</head>')) throw new Error(`${indexPath} has no </head>`);
  await writeFile(indexPath, html.replace('</head>', `${meta}</head>`));
  return screens;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const here = dirname(fileURLToPath(import.meta.url));
  const dist = resolve(process.argv[2] ?? join(here, '..', 'dist', 'app'));
  const screens = await writeScreenChunks(dist);
  console.log(
    `listed the script files of ${Object.keys(screens).length} screens in ${join(dist, 'browser/index.html')}`,
  );
}
