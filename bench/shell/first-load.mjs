// What a browser fetches before the first screen can run: index.html and the scripts, module
// preloads and stylesheets it names, as the server sends them for a given Accept-Encoding.
import { readFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';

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

/** Body bytes as they travel (not decoded) and the encoding the server chose. */
function transferred(url, acceptEncoding) {
  return new Promise((resolveReply, reject) => {
    const outgoing = request(url, { headers: acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {} }, (reply) => {
      let bytes = 0;
      reply.on('data', (chunk) => (bytes += chunk.length));
      reply.on('end', () => {
        if (reply.statusCode !== 200) reject(new Error(`${url} answered ${reply.statusCode}`));
        else resolveReply({ bytes, encoding: reply.headers['content-encoding'] ?? 'identity' });
      });
      reply.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/** The encodings a browser offers; the first load is measured with these and with none. */
export const BROWSER_ENCODINGS = 'br, gzip';

/**
 * The first load of the build in `dist` as served at `url`: each file's bytes sent without
 * compression and with `Accept-Encoding: br, gzip`, and the encoding the server chose.
 */
export async function firstLoad(dist, url) {
  const html = await readFile(join(dist, 'index.html'), 'utf8');
  const files = [];
  for (const name of ['index.html', ...eagerFiles(html)]) {
    const plain = await transferred(new URL(name, url), undefined);
    const packed = await transferred(new URL(name, url), BROWSER_ENCODINGS);
    files.push({ name, identity: plain.bytes, sent: packed.bytes, encoding: packed.encoding });
  }
  const sum = (key) => files.reduce((total, file) => total + file[key], 0);
  return { files, identity: sum('identity'), sent: sum('sent'), weighers: await weighers(dist, eagerFiles(html)) };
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
