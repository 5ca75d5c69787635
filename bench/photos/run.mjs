// The service's photo pipeline against sharp alone, side by side in one run, on the same
// JPEG files of about 1 MB:
//  - the service: "/storeItemImage" over HTTP on 127.0.0.1, as the add and update screens
//    send photos (base64 text in JSON, a seller's session), with several uploads in flight;
//  - sharp alone: the same decoding, re-encoding and thumbnail in a bare Node process with
//    as many photos in flight.
// Rounds take the two in turn; the median round counts. The service's resident memory is read
// after each round (it should not grow from one to the next).
//
//   npm run bench:photos --workspace bench     builds the service, measures, prints, updates bench/README.md
//   node photos/run.mjs --no-build             measures the service build that is already there
//
// Environment: PHOTOS_IN_FLIGHT (default 8), PHOTOS_PER_ROUND (default 96), PHOTOS_ROUNDS
// (default 3), PHOTOS_FILES (different files, default 12), PHOTOS_BYTES (default 1 MiB),
// PHOTOS_SERVICE_NODE_ARGS (flags for the service's node, e.g. "--cpu-prof --cpu-prof-dir=/tmp/p"
// to profile it).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  buildService,
  median,
  memoryOf,
  middleBy,
  quantile,
  repo,
  requireFromServer,
  startService,
  stopProcess,
} from '../support.mjs';
import { makePhotos } from './fixtures.mjs';
import { renderReport, writeReadmeSection } from './report.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const settings = {
  inFlight: Number(process.env.PHOTOS_IN_FLIGHT ?? 8),
  perRound: Number(process.env.PHOTOS_PER_ROUND ?? 96),
  rounds: Number(process.env.PHOTOS_ROUNDS ?? 3),
  files: Number(process.env.PHOTOS_FILES ?? 12),
  bytes: Number(process.env.PHOTOS_BYTES ?? 1024 * 1024),
};
// The service takes each user's photos one at a time (so one user cannot hold the pool): the
// photos in flight come from as many sellers, as they do when many sellers upload at once.
settings.sellers = Math.max(1, Math.min(settings.inFlight, Number(process.env.PHOTOS_SELLERS ?? settings.inFlight)));
const WARM = 16;
const PHOTOS_PER_LOT = 30;
const PASSWORD = 'bench-seller-secret';
const phoneOf = (seller) => `05550001${String(seller).padStart(2, '0')}`;
const sharp = requireFromServer('sharp');
// The pool the service gives itself on this machine (server/src/threadpool.ts); the baseline
// process gets the same.
const threadPool = process.env.UV_THREADPOOL_SIZE ?? String(Math.min(64, Math.max(8, availableParallelism() * 2)));

/** The sellers, each with enough lots for its uploads of the run, through the service's own database module. */
async function fill(dataDir, sellers, lots) {
  const { openDatabase } = await import(pathToFileURL(join(repo, 'server/dist/db/database.js')).href);
  const { hashPassword } = await import(pathToFileURL(join(repo, 'server/dist/auth/passwords.js')).href);
  const db = await openDatabase({ dataDir });
  const now = Date.now();
  try {
    await db.kysely.insertInto('towns').values({ name: 'الرياض', position: 0 }).execute();
    await db.kysely.insertInto('categories').values({ name: 'مواد غذائية', image: 'none.jpg', position: 0 }).execute();
    const lotsBySeller = [];
    for (let n = 0; n < sellers; n++) lotsBySeller.push(await addSeller(db, hashPassword, n, lots, now));
    return lotsBySeller;
  } finally {
    await db.close();
  }
}

async function addSeller(db, hashPassword, n, lots, now) {
  const seller = await db.kysely
    .insertInto('users')
    .values({
      name: 'مؤسسة القياس',
      email: `bench${n}@example.com`,
      phone: phoneOf(n),
      password_hash: await hashPassword(PASSWORD),
      location: 'الرياض',
      commercial_register: '1010000000',
      total_rate: 0,
      rated_times: 0,
      type: 1,
      image: null,
      verified: 1,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const items = Array.from({ length: lots }, () => ({
    seller_id: seller.id,
    item_name: 'أرز بسمتي',
    quantity: '10 كرتون',
    origin: 'الهند',
    price: '100',
    description: 'للقياس',
    location: 'الرياض',
    category: 'مواد غذائية',
    status: 'معروضة',
    created_at: now,
    updated_at: now,
  }));
  const ids = await db.kysely.insertInto('items').values(items).returning('id').execute();
  return ids.map((row) => row.id);
}

async function logIn(url, seller) {
  const response = await fetch(url + '/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ Phone: phoneOf(seller), Password: PASSWORD }),
  });
  const { res } = await response.json();
  if (!res?.token) throw new Error(`the bench seller could not log in: ${JSON.stringify(res)}`);
  return res.token;
}

/**
 * `total` uploads with `inFlight` at a time, the k-th in flight always from seller k (modulo the
 * sellers); each lot takes at most 30 photos, so a seller's uploads move on through its lots.
 */
function uploader(url, tokens, lotsBySeller, photos) {
  const dataTexts = photos.map((photo) => 'data:image/jpeg;base64,' + photo.toString('base64'));
  const sentBySeller = tokens.map(() => 0);
  return async function run(total) {
    let next = 0;
    const latencies = [];
    const started = performance.now();
    await Promise.all(
      Array.from({ length: settings.inFlight }, async (_, worker) => {
        const seller = worker % tokens.length;
        const token = tokens[seller];
        while (next < total) {
          next += 1;
          const n = sentBySeller[seller]++;
          const lot = lotsBySeller[seller][Math.floor(n / PHOTOS_PER_LOT)];
          const body = `{"ItemId":${lot},"image":"${dataTexts[n % dataTexts.length]}"}`;
          const began = performance.now();
          const response = await fetch(url + '/storeItemImage', {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            body,
          });
          const text = await response.text();
          if (!response.ok) throw new Error(`/storeItemImage answered ${response.status}: ${text}`);
          latencies.push(performance.now() - began);
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    return { rate: total / seconds, latencies };
  };
}

function sharpAlone(files, count, warm) {
  const result = spawnSync(
    process.execPath,
    [join(here, 'sharp-alone.mjs'), JSON.stringify({ repo, files, inFlight: settings.inFlight, count, warm })],
    { env: { ...process.env, UV_THREADPOOL_SIZE: threadPool }, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
  );
  if (result.status !== 0) throw new Error('the sharp-alone run failed');
  return JSON.parse(result.stdout.trim().split('\n').at(-1));
}

async function main() {
  const startLoad = loadavg()[0].toFixed(1);
  if (!process.argv.includes('--no-build')) buildService();
  const dataDir = mkdtempSync(join(tmpdir(), 'marketplace-bench-photos-'));
  let service;
  try {
    console.error(`drawing ${settings.files} photos of about ${(settings.bytes / 1024 / 1024).toFixed(1)} MB ...`);
    const photos = await makePhotos(sharp, { count: settings.files, bytes: settings.bytes });
    const files = photos.map((photo, n) => {
      const file = join(dataDir, `photo-${n}.jpg`);
      writeFileSync(file, photo);
      return file;
    });
    const meta = await sharp(photos[0]).metadata();

    const uploads = WARM + settings.rounds * settings.perRound;
    // The first seller may send every upload when the others are quicker.
    const lots = await fill(dataDir, settings.sellers, Math.ceil(uploads / PHOTOS_PER_LOT));
    // As deployed: production settings, its request log included.
    service = await startService({
      dataDir,
      nodeArgs: (process.env.PHOTOS_SERVICE_NODE_ARGS ?? '').split(' ').filter(Boolean),
    });
    const { url } = service;
    const tokens = [];
    for (let n = 0; n < settings.sellers; n++) tokens.push(await logIn(url, n));
    const run = uploader(url, tokens, lots, photos);

    await run(WARM);
    const rounds = [];
    for (let round = 0; round < settings.rounds; round++) {
      const alone = sharpAlone(files, settings.perRound, WARM);
      const viaService = await run(settings.perRound);
      rounds.push({
        alone: alone.rate,
        service: viaService.rate,
        latencies: viaService.latencies,
        memory: memoryOf(service.child.pid),
      });
      console.error(
        `round ${round + 1}: sharp alone ${alone.rate.toFixed(1)} photos/s, service ${viaService.rate.toFixed(1)} photos/s`,
      );
    }
    const middle = middleBy(rounds, (round) => round.service / round.alone);
    const report = renderReport({
      ...settings,
      alone: middle.alone,
      service: middle.service,
      aloneMedian: median(rounds.map((r) => r.alone)),
      serviceMedian: median(rounds.map((r) => r.service)),
      p50: quantile(middle.latencies, 0.5),
      p99: quantile(middle.latencies, 0.99),
      memory: rounds.map((r) => r.memory.rss),
      peak: Math.max(...rounds.map((r) => r.memory.peak)),
      loadAverages: [startLoad, loadavg()[0].toFixed(1)],
      averageBytes: photos.reduce((sum, photo) => sum + photo.length, 0) / photos.length,
      width: meta.width,
      height: meta.height,
      threadPool,
    });
    console.log(report);
    await writeReadmeSection(join(repo, 'bench/README.md'), report);
  } finally {
    if (service) await stopProcess(service.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
