// The baseline: sharp alone doing what the service does to each photo (decode, upright, no
// transparency, at most 1600 px on the long side as JPEG 82, then a 300 px thumbnail from
// that as JPEG 78), with the library set up as the service sets it up and as many photos in
// flight as the service's uploads. Run as its own process (argv: settings JSON), so it gets
// a thread pool of the service's size; prints one JSON line with the rate.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const { repo, files, inFlight, count, warm } = JSON.parse(process.argv[2]);
const sharp = createRequire(join(repo, 'server/package.json'))('sharp');
sharp.concurrency(1);
sharp.cache(false);

const photos = files.map((file) => readFileSync(file));
const decode = { failOn: 'error', limitInputPixels: 40_000_000, sequentialRead: true };

async function processOne(bytes) {
  const fit = (side) => ({ width: side, height: side, fit: 'inside', withoutEnlargement: true });
  const full = await sharp(bytes, decode)
    .rotate()
    .flatten({ background: '#ffffff' })
    .resize(fit(1600))
    .jpeg({ quality: 82 })
    .toBuffer();
  await sharp(full, decode).resize(fit(300)).jpeg({ quality: 78 }).toBuffer();
}

async function run(total) {
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (next < total) {
        const n = next++;
        await processOne(photos[n % photos.length]);
      }
    }),
  );
  return (performance.now() - started) / 1000;
}

await run(warm);
const seconds = await run(count);
console.log(JSON.stringify({ rate: count / seconds, seconds }));
