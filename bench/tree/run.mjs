// Write-to-listener latency and write rate of the realtime tree, side by side in one run with
// a bare `ws` server broadcasting the same frames (bare.mjs):
//  - SQLite, one service process (writer and listeners on it);
//  - PostgreSQL, two service processes (the writer on one, the listeners on the other), when
//    BENCH_DATABASE_URL or TEST_DATABASE_URL names a server (a fresh database is made there
//    and dropped after).
// Latency: one write at a time, each followed until every listener has it (p50/p99 over every
// delivery). Rate: writes acknowledged per second with 64 in flight and one listener.
// A whole message: the client's own tree connection and chat store (bundled from app/src),
// sending one reply at a time in a known conversation as the conversation screen does (both
// summaries, the message, then its notice after the message's commit), timed until the
// other user's connection hands the message to its listener.
//
//   npm run bench:tree --workspace bench     builds the service, measures, prints, updates bench/README.md
//   node tree/run.mjs --no-build             measures the service build that is already there
//
// Environment: TREE_WRITES (latency writes per run, default 2000), TREE_SECONDS (rate run, default 5),
// TREE_ROUNDS (rounds over all setups, default 3; the table shows each figure's median),
// TREE_EARLIER (the root of another checkout whose service is built, e.g. an earlier commit: its
// rows are measured beside these, on databases of their own, in the same rounds) and
// TREE_EARLIER_LABEL (how the table names it), TREE_SERVICE_NODE_ARGS (node options for the
// service processes, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof").
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { writeReadmeSection } from '../readme-section.mjs';
import {
  buildService,
  median,
  postgresAdminUrl as adminUrl,
  quantile,
  repo,
  requireFromServer,
  startProcess,
  stopProcess,
} from '../support.mjs';
import { loadClient } from './client.mjs';

const pg = requireFromServer('pg');
const { WebSocket } = requireFromServer('ws');
const settings = {
  writes: Number(process.env.TREE_WRITES ?? 2000),
  seconds: Number(process.env.TREE_SECONDS ?? 5),
  rounds: Number(process.env.TREE_ROUNDS ?? 3),
};
const earlier = process.env.TREE_EARLIER ? resolve(process.env.TREE_EARLIER) : undefined;
const earlierLabel = process.env.TREE_EARLIER_LABEL ?? 'earlier build';
const TOKEN = randomBytes(24).toString('base64url');
const PATH = 'n/1';
/** Users of the message rows: a fresh pair for every measurement, so no conversation grows across rounds. */
let nextUser = 10;

/** One of this folder's servers, from the checkout `root` (whose service build it runs), once it listens. */
async function startServer(script, env, root = repo) {
  const nodeArgs = script === 'serve.mjs' ? (process.env.TREE_SERVICE_NODE_ARGS ?? '').split(' ').filter(Boolean) : [];
  const { child, value: port } = await startProcess(
    [...nodeArgs, join(root, 'bench/tree', script)],
    (line) => JSON.parse(line).port,
    {
      env: { ...process.env, ...env },
      cwd: root,
      name: script,
    },
  );
  return { child, url: `ws://127.0.0.1:${port}/tree` };
}

/** An authenticated connection; `onFrame` sees every later frame. */
function connect(url, onFrame) {
  return new Promise((resolveSocket, reject) => {
    const socket = new WebSocket(url);
    socket.once('error', reject);
    socket.once('open', () => socket.send(JSON.stringify({ t: 'auth', token: TOKEN })));
    socket.once('message', (data) => {
      const frame = JSON.parse(String(data));
      if (!frame.ok) return reject(new Error('not authenticated'));
      socket.on('message', (more) => onFrame(String(more)));
      resolveSocket(socket);
    });
  });
}

async function listeners(url, count, onChange) {
  const sockets = [];
  for (let i = 0; i < count; i++) {
    let started;
    const first = new Promise((resolveFirst) => (started = resolveFirst));
    const socket = await connect(url, (text) => {
      const frame = JSON.parse(text);
      if (frame.t === 'value') started();
      else if (frame.t === 'change') onChange(frame.value.seq);
    });
    socket.send(JSON.stringify({ t: 'sub', id: `s${i}`, path: PATH }));
    await first;
    sockets.push(socket);
  }
  return sockets;
}

const value = (seq) => ({ R: 2, msg: 'رسالة للقياس', seq });

async function latency(writeUrl, listenUrl, listenerCount) {
  const samples = [];
  let sentAt = 0;
  let waiting = 0;
  let next;
  const receivers = await listeners(listenUrl, listenerCount, () => {
    samples.push(performance.now() - sentAt);
    if (--waiting === 0) next();
  });
  const writer = await connect(writeUrl, () => {});
  const total = Math.max(200, Math.round(settings.writes / Math.sqrt(listenerCount)));
  for (let seq = 0; seq < total; seq++) {
    await new Promise((resolveWrite) => {
      next = resolveWrite;
      waiting = listenerCount;
      sentAt = performance.now();
      writer.send(JSON.stringify({ t: 'set', id: `w${seq}-${Date.now()}`, path: PATH, value: value(seq) }));
    });
  }
  for (const socket of [writer, ...receivers]) socket.close();
  // The first tenth warms up the processes.
  const measured = samples.slice(Math.floor(samples.length / 10));
  return { p50: quantile(measured, 0.5), p99: quantile(measured, 0.99) };
}

async function rate(writeUrl, listenUrl) {
  const receivers = await listeners(listenUrl, 1, () => {});
  let acknowledged = 0;
  let inFlight = 0;
  let seq = 0;
  let stopAt = 0;
  let finish;
  const done = new Promise((resolveDone) => (finish = resolveDone));
  const send = () => {
    while (inFlight < 64 && performance.now() < stopAt) {
      inFlight += 1;
      seq += 1;
      writer.send(JSON.stringify({ t: 'set', id: `r${seq}-${Date.now()}`, path: PATH, value: value(seq) }));
    }
    if (inFlight === 0) finish();
  };
  const writer = await connect(writeUrl, (text) => {
    if (!text.startsWith('{"t":"ok"')) return;
    inFlight -= 1;
    acknowledged += 1;
    send();
  });
  const started = performance.now();
  stopAt = started + settings.seconds * 1000;
  send();
  await done;
  const elapsed = (performance.now() - started) / 1000;
  for (const socket of [writer, ...receivers]) socket.close();
  return acknowledged / elapsed;
}

/** One message at a time from a buyer's client connection to the seller's listener on the conversation. */
async function messageLatency(client, writeUrl, listenUrl) {
  const [buyer, seller] = [nextUser, nextUser + 1];
  nextUser += 2;
  const connect = (url, user) =>
    new client.TreeConnection({
      url,
      createSocket: (address) => new WebSocket(address),
      readToken: async () => `${TOKEN}.${user}`,
    });
  const sending = connect(writeUrl, buyer);
  const receiving = connect(listenUrl, seller);
  const store = new client.ChatStore(sending, Date.now, () => {});
  const message = (body) => ({ currentID: buyer, reciverID: seller, sellerId: seller, buyerId: buyer, body });
  try {
    await store.sendWithNotice(message('السلام عليكم'));
    const { key } = await sending.get(`user/${buyer}/${seller}`);
    const samples = [];
    let expected;
    let sentAt = 0;
    let arrived = () => {};
    let started;
    const first = new Promise((resolveFirst) => (started = resolveFirst));
    const stop = new client.ChatStore(receiving, Date.now, () => {}).watchMessages(key, (messages) => {
      started();
      if (messages.at(-1)?.key !== expected) return;
      samples.push(performance.now() - sentAt);
      arrived();
    });
    await first;
    for (let seq = 0; seq < messageCount(); seq++) {
      const seen = new Promise((resolveSeen) => (arrived = resolveSeen));
      sentAt = performance.now();
      const sent = store.sendWithNotice(message(`رسالة للقياس ${seq}`), key, (messageKey) => (expected = messageKey));
      await Promise.all([seen, sent]);
    }
    stop();
    const measured = samples.slice(Math.floor(samples.length / 10));
    return { p50: quantile(measured, 0.5), p99: quantile(measured, 0.99) };
  } finally {
    sending.close();
    receiving.close();
  }
}

const messageCount = () => Math.max(200, Math.round(settings.writes / 4));

async function measure(setup) {
  const { name, writeUrl, listenUrl } = setup;
  if (setup.client) {
    return { name, one: await messageLatency(setup.client, writeUrl, listenUrl), hundred: null, perSecond: null };
  }
  const one = await latency(writeUrl, listenUrl, 1);
  const hundred = await latency(writeUrl, listenUrl, 100);
  const perSecond = await rate(writeUrl, listenUrl);
  return { name, one, hundred, perSecond };
}

/** The setups measured in turn, round after round (so a slow moment of the machine hits all), medians kept. */
async function measureRounds(setups) {
  const runs = setups.map(() => []);
  for (let round = 1; round <= settings.rounds; round++) {
    for (const [i, setup] of setups.entries()) runs[i].push(await measure(setup));
    console.error(`round ${round} of ${settings.rounds} done`);
  }
  return runs.map((results, i) => ({
    name: setups[i].name,
    one: { p50: median(results.map((r) => r.one.p50)), p99: median(results.map((r) => r.one.p99)) },
    // The message rows measure latency with one listener only.
    hundred: results[0].hundred && {
      p50: median(results.map((r) => r.hundred.p50)),
      p99: median(results.map((r) => r.hundred.p99)),
    },
    perSecond: results[0].perSecond === null ? null : median(results.map((r) => r.perSecond)),
  }));
}

async function admin(text) {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** A fresh PostgreSQL database (dropped by `dropDatabases`). */
const databases = [];
async function freshDatabase() {
  const name = `marketplace_bench_tree_${randomBytes(4).toString('hex')}`;
  await admin(`CREATE DATABASE ${name}`);
  databases.push(name);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function dropDatabases() {
  for (const name of databases.splice(0)) await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}

function render(rows) {
  const bare = rows[0];
  const sqliteFloor = rows.find((row) => row.name === SQLITE_FLOOR);
  const postgresFloor = rows.find((row) => row.name === POSTGRES_FLOOR);
  const floorOf = (row) =>
    row.name.startsWith('floor') || row === bare
      ? undefined
      : row.name.includes('PostgreSQL')
        ? postgresFloor
        : sqliteFloor;
  const ms = (value) => (value === undefined ? '—' : `${value.toFixed(3)} ms`);
  const ratio = (value, base) => `${(value / base).toFixed(2)}x`;
  const lines = [
    '| setup | p50, 1 listener | p99, 1 listener | p50, 100 listeners | p99, 100 listeners | writes/s, 64 in flight | p50 vs bare (1 / 100) | rate vs bare | p50, 1 listener, vs its floor | rate vs its floor |',
    '|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|',
  ];
  for (const row of rows) {
    const floor = floorOf(row);
    const versusFloor = floor
      ? ` ${ratio(row.one.p50, floor.one.p50)} | ${row.perSecond === null ? '—' : (row.perSecond / floor.perSecond).toFixed(2)} |`
      : ' — | — |';
    lines.push(
      (row.hundred
        ? `| ${row.name} | ${ms(row.one.p50)} | ${ms(row.one.p99)} | ${ms(row.hundred.p50)} | ${ms(row.hundred.p99)} | ${Math.round(row.perSecond)} | ${row === bare ? 'baseline' : `${ratio(row.one.p50, bare.one.p50)} / ${ratio(row.hundred.p50, bare.hundred.p50)}`} | ${row === bare ? 'baseline' : (row.perSecond / bare.perSecond).toFixed(2)} |`
        : `| ${row.name} | ${ms(row.one.p50)} | ${ms(row.one.p99)} | — | — | — | ${ratio(row.one.p50, bare.one.p50)} / — | — |`) +
        versusFloor,
    );
  }
  const sqlite = rows.find((row) => row.name === SQLITE);
  const postgres = rows.find((row) => row.name === POSTGRES);
  const verdict = (met) => `**${met ? 'met' : 'missed'}**`;
  const goals = [
    `- SQLite, p50 with 1 listener within 1.5x of its floor: ${verdict(sqlite.one.p50 <= 1.5 * sqliteFloor.one.p50)} (${ratio(sqlite.one.p50, sqliteFloor.one.p50)});`,
    `- SQLite, 64 writes in flight, at least 0.7 of the bare broadcast's rate: ${verdict(sqlite.perSecond >= 0.7 * bare.perSecond)} (${(sqlite.perSecond / bare.perSecond).toFixed(2)});`,
  ];
  if (postgres) {
    goals.push(
      `- PostgreSQL across 2 processes, p50 with 1 listener within 1.5x of its floor: ${verdict(postgres.one.p50 <= 1.5 * postgresFloor.one.p50)} (${ratio(postgres.one.p50, postgresFloor.one.p50)});`,
      `- PostgreSQL across 2 processes, 64 writes in flight, at least 0.5 of its floor's rate: ${verdict(postgres.perSecond >= 0.5 * postgresFloor.perSecond)} (${(postgres.perSecond / postgresFloor.perSecond).toFixed(2)}).`,
    );
  }
  lines.push(
    '',
    'Goals:',
    ...goals,
    '',
    `Latency: ${settings.writes} writes one at a time with 1 listener (fewer with 100), the first tenth left out, every delivery counted;`,
    `rate: ${settings.seconds} s with 64 writes in flight on one connection and 1 listener. Medians of ${settings.rounds} rounds over all setups in turn.`,
    `Whole message: the client's own tree connection and chat store in Node, ${messageCount()} replies one at a time in a known conversation`,
    `(both summaries, the message, its notice after the message's commit; a fresh pair of users each round), timed from the send until the other user's listener has the message.`,
    `The service runs from server/dist with the production settings; PostgreSQL commits flush the WAL (synchronous_commit on).`,
    `Floors (floor.mjs): SQLite, one INSERT of one row in a transaction of its own on a WAL file with synchronous=NORMAL, as the service's, then the bare broadcast;`,
    `PostgreSQL, one INSERT of one row plus its NOTIFY in one statement (one commit), one at a time on one connection, received by LISTEN on a second connection in a second process that broadcasts it.`,
    `Load average (1 min) at the start and end of the run: ${loadAverages.join(' and ')}.`,
    ...(earlier
      ? [`Rows marked "${earlierLabel}" run that build's service on databases of their own, in the same rounds.`]
      : []),
    `Measured ${new Date().toISOString().slice(0, 10)} on Node ${process.version}.`,
  );
  return lines.join('\n');
}

function writeReadme(report) {
  return writeReadmeSection(
    join(repo, 'bench/README.md'),
    {
      name: 'tree',
      heading: '## tree: write-to-listener latency against a bare ws broadcast',
      usage:
        '`npm run bench:tree --workspace bench` (add `-- --no-build` to reuse the service build; set `TEST_DATABASE_URL` or `BENCH_DATABASE_URL` for the PostgreSQL rows, `TREE_EARLIER` to measure another build beside this one).',
    },
    report,
  );
}

if (!process.argv.includes('--no-build')) buildService();

const SQLITE = 'tree, SQLite, 1 process';
const POSTGRES = 'tree, PostgreSQL, 2 processes';
const SQLITE_FLOOR = 'floor, SQLite: bare INSERT transaction, then the bare broadcast';
const POSTGRES_FLOOR = 'floor, PostgreSQL: bare INSERT + NOTIFY, LISTEN on a second connection';
const loadAverages = [loadavg()[0].toFixed(1)];
const client = await loadClient(repo);
const started = [];
const dataDirs = [];
const dataDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'bench-tree-'));
  dataDirs.push(dir);
  return dir;
};
let rows;
try {
  const builds = [...(earlier ? [{ root: earlier, label: ` (${earlierLabel})` }] : []), { root: repo, label: '' }];
  const bare = await startServer('bare.mjs', {});
  started.push(bare.child);
  const setups = [{ name: 'bare ws broadcast (baseline)', writeUrl: bare.url, listenUrl: bare.url }];
  const sqliteFloor = await startServer('floor.mjs', { FLOOR: 'sqlite', FLOOR_FILE: join(dataDir(), 'floor.db') });
  started.push(sqliteFloor.child);
  setups.push({ name: SQLITE_FLOOR, writeUrl: sqliteFloor.url, listenUrl: sqliteFloor.url });
  for (const { root, label } of builds) {
    const sqlite = await startServer('serve.mjs', { DATA_DIR: dataDir(), DATABASE_URL: '', BENCH_TOKEN: TOKEN }, root);
    started.push(sqlite.child);
    setups.push({ name: SQLITE + label, writeUrl: sqlite.url, listenUrl: sqlite.url });
    // This checkout's client, against this checkout's service only.
    if (root === repo) {
      setups.push({
        name: 'whole message from the client, SQLite, 1 process',
        writeUrl: sqlite.url,
        listenUrl: sqlite.url,
        client,
      });
    }
  }
  if (adminUrl) {
    const floorEnv = { FLOOR_DATABASE_URL: await freshDatabase() };
    const floorWriter = await startServer('floor.mjs', { ...floorEnv, FLOOR: 'postgres-write' });
    const floorListener = await startServer('floor.mjs', { ...floorEnv, FLOOR: 'postgres-listen' });
    started.push(floorWriter.child, floorListener.child);
    setups.push({ name: POSTGRES_FLOOR, writeUrl: floorWriter.url, listenUrl: floorListener.url });
    for (const { root, label } of builds) {
      const env = { DATA_DIR: dataDir(), DATABASE_URL: await freshDatabase(), BENCH_TOKEN: TOKEN };
      // One after the other: both would run the migrations at once.
      const one = await startServer('serve.mjs', env, root);
      const two = await startServer('serve.mjs', env, root);
      started.push(one.child, two.child);
      setups.push({ name: POSTGRES + label, writeUrl: one.url, listenUrl: two.url });
      if (root === repo) {
        setups.push({
          name: 'whole message from the client, PostgreSQL, 2 processes',
          writeUrl: one.url,
          listenUrl: two.url,
          client,
        });
      }
    }
  }
  rows = await measureRounds(setups);
} finally {
  await Promise.all(started.map(stopProcess));
  if (adminUrl) await dropDatabases();
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
}
loadAverages.push(loadavg()[0].toFixed(1));
const report = render(rows);
console.log(report);
await writeReadme(report);
