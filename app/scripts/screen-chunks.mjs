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
import { screenKey } from '../src/app/platform/screen-key.mjs';

/** The meta element the app reads; its content is JSON: screen key (see `screenKey`) -> script files. */
export const META_NAME = 'screen-chunks';

/** The app's list of screens: each name the app opens a screen by, and the module it loads. */
export const SCREEN_LIST = 'src/app/shell/screens.ts';

const SCREEN_ROW = /^\s*(\w+): \(\) => import\('\.\.\/(screens\/[^']+)'\)/gm;
const SCREEN_MODULE = /^src\/app\/screens\/.+\.page\.ts$/;

/**
 * Screen key ("login" for "LoginPage", the key the app looks the files up by) -> the entry
 * point its code is built from ("src/app/screens/login/login.page.ts"), from the app's list
 * of screens. Throws when the list names no screen, or two names give one key.
 */
export function screenEntries(listText) {
  const entries = {};
  const problems = [];
  for (const [, name, module] of listText.matchAll(SCREEN_ROW)) {
    const key = screenKey(name);
    if (entries[key]) problems.push(`${name} has the key "${key}" of another screen`);
    entries[key] = `src/app/${module}.ts`;
  }
  if (Object.keys(entries).length === 0) problems.push(`${SCREEN_LIST} names no screen in a form this script reads`);
  if (problems.length) throw new Error(`The screens' script files cannot be listed:\n  ${problems.join('\n  ')}`);
  return entries;
}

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

/**
 * Screen key -> the script files of its code that the first load does not bring. Throws
 * when a listed screen has no chunk of its own, or a screen module was built that the list
 * does not name: either way the app would look a screen up under a key the build never wrote.
 */
export function screenChunks(stats, entries) {
  const outputs = stats.outputs;
  const initial = new Set();
  for (const [name, output] of Object.entries(outputs)) {
    if (output.entryPoint === 'src/main.ts') for (const file of closure(outputs, name, new Set())) initial.add(file);
  }
  const byEntry = new Map(Object.entries(entries).map(([screen, entry]) => [entry, screen]));
  const screens = {};
  const unlisted = [];
  for (const [name, output] of Object.entries(outputs)) {
    if (!output.entryPoint || !name.endsWith('.js')) continue;
    const screen = byEntry.get(output.entryPoint);
    if (screen) screens[screen] = closure(outputs, name, initial);
    else if (SCREEN_MODULE.test(output.entryPoint)) unlisted.push(output.entryPoint);
  }
  const problems = [
    ...Object.entries(entries)
      .filter(([screen]) => !screens[screen])
      .map(([screen, entry]) => `screen "${screen}": no chunk was built from ${entry}`),
    ...unlisted.map((entry) => `${entry} was built as a chunk of its own but ${SCREEN_LIST} does not name it`),
  ];
  if (problems.length) throw new Error(`The screens' script files cannot be listed:\n  ${problems.join('\n  ')}`);
  return Object.fromEntries(Object.entries(screens).sort(([a], [b]) => a.localeCompare(b)));
}

/** Puts the screens' files into `<dist>/browser/index.html`, replacing an earlier list. */
export async function writeScreenChunks(dist) {
  const stats = JSON.parse(await readFile(join(dist, 'browser-stats.json'), 'utf8'));
  const here = dirname(fileURLToPath(import.meta.url));
  const entries = screenEntries(await readFile(join(here, '..', SCREEN_LIST), 'utf8'));
  const screens = screenChunks(stats, entries);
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
