// What a browser fetches before the first screen can run: the scripts, module preloads and
// stylesheets that index.html names, plus the styles and scripts written inside it.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const gzipSize = (bytes) => gzipSync(bytes, { level: 9 }).length;

/** The local files index.html loads eagerly, in document order. */
export function eagerFiles(html) {
  const files = [];
  const attr = (tag, name) => tag.match(new RegExp(`\\s${name}\\s*=\\s*["']([^"']+)["']`, 'i'))?.[1];
  for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const isScript = /^<script/i.test(tag);
    const rel = (attr(tag, 'rel') ?? '').toLowerCase();
    const href = isScript ? attr(tag, 'src') : ['stylesheet', 'modulepreload'].includes(rel) && attr(tag, 'href');
    // Remote addresses are not part of the build; none are expected.
    if (href && !/^[a-z]+:|^\/\//i.test(href)) files.push(href.replace(/^\//, '').split(/[?#]/)[0]);
  }
  return [...new Set(files)];
}

/** Text of the <style> and inline <script> elements, which arrive with index.html itself. */
export function inlineCode(html) {
  const blocks = [
    ...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi),
    ...html.matchAll(/<script\b(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi),
  ];
  return blocks.map((match) => match[1]).join('\n');
}

/** Raw and gzip bytes of the first load of the build in `dist`, with each file's share. */
export async function firstLoad(dist) {
  const html = await readFile(join(dist, 'index.html'), 'utf8');
  const files = [];
  for (const name of eagerFiles(html)) {
    const bytes = await readFile(join(dist, name));
    files.push({ name, raw: bytes.length, gzip: gzipSize(bytes) });
  }
  const inline = Buffer.from(inlineCode(html));
  if (inline.length > 0) files.push({ name: '(inline in index.html)', raw: inline.length, gzip: gzipSize(inline) });
  const sum = (key) => files.reduce((total, file) => total + file[key], 0);
  return { files, raw: sum('raw'), gzip: sum('gzip'), weighers: await weighers(dist, eagerFiles(html)) };
}

/** Which package or client folder an input of the bundle belongs to. */
export function ownerOf(input) {
  const pkg = input.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (pkg) return pkg[1];
  const own = input.match(/^src\/app\/([^/]+)(?:\/([^/]+))?\//);
  if (own) return `app/${own[1]}${own[2] && own[1] === 'screens' ? `/${own[2]}` : ''}`;
  return input.replace(/^.*\//, '');
}

/**
 * Bytes (minified, before gzip; estimated) that each package or client folder puts into the eager files,
 * from the build's esbuild metafile (`ng build --stats-json` writes it as `browser-stats.json` beside `browser/`).
 */
export async function weighers(dist, eager) {
  let stats;
  try {
    stats = JSON.parse(await readFile(join(dist, '..', 'browser-stats.json'), 'utf8'));
  } catch {
    return [];
  }
  const totals = new Map();
  for (const [output, { inputs = {}, bytes }] of Object.entries(stats.outputs ?? {})) {
    if (!eager.some((name) => output.endsWith(name))) continue;
    // The metafile counts each input before the builder's last minifying pass; shares are
    // scaled so that they add up to the file's real size.
    const counted = Object.values(inputs).reduce((total, input) => total + input.bytesInOutput, 0);
    const scale = counted > 0 ? bytes / counted : 0;
    for (const [input, { bytesInOutput }] of Object.entries(inputs)) {
      const owner = ownerOf(input);
      totals.set(owner, (totals.get(owner) ?? 0) + bytesInOutput * scale);
    }
  }
  return [...totals].map(([owner, bytes]) => ({ owner, bytes })).sort((a, b) => b.bytes - a.bytes);
}
