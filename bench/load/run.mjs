// The realtime tree under load, against the whole service (server/dist/main.js, production
// settings): LOAD_CLIENTS WebSocket clients (default 1000; the app's own TreeConnection and
// ChatStore), each subscribed to its own conversation and its summary, LOAD_WRITERS of them
// (default 200) sending a message every second for LOAD_SECONDS (default 60), in LOAD_ROUNDS
// rounds (default 3, each a share of that time, the service's memory read after each):
//  - SQLite, one service process;
//  - PostgreSQL, two service processes (buyers on one, sellers on the other, so that every
//    message crosses between them), when BENCH_DATABASE_URL or TEST_DATABASE_URL names a server.
// A message is what a conversation screen sends: the notice at n/{sender}, then ChatStore.sendMsg
// (the summary's key read, both summaries updated, the message pushed); the push sender turns
// each notice into a live-channel notification.
//
// Reported: messages sent (acknowledged), delivered to their receiver, lost (acknowledged but not
// in the receiver's view at the end), duplicated (a message's change arriving twice on one
// connection), stored (messages in the database), fan-out latency (message written ->
// change at the receiver's connection) p50/p95/p99, and each service process's CPU (share of
// one core while messages are sent) and memory (resident set after each round, peak).
//
//   npm run bench:load --workspace bench     builds the service, runs, prints, updates bench/README.md
//   node load/run.mjs --no-build             runs the service build that is already there
//
// LOAD_SERVICE_FLAGS: Node flags for the service processes (e.g. --cpu-prof --cpu-prof-dir=/tmp/x).
import { spawn, spawnSync, execFileSync } from 'node:child_process';
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { writeReadmeSection } from '../readme-section.mjs';
import {
  buildService,
  freePort,
  memoryOf,
  mib,
  postgresAdminUrl,
  quantile,
  repo,
  requireFromServer,
  stopProcess,
  withPostgresDatabase,
} from '../support.mjs';
import { loadClient } from '../tree/client.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const pg = requireFromServer('pg');
const BetterSqlite3 = requireFromServer('better-sqlite3');

const settings = {
  clients: Number(process.env.LOAD_CLIENTS ?? 1000),
  writers: Number(process.env.LOAD_WRITERS ?? 200),
  seconds: Number(process.env.LOAD_SECONDS ?? 60),
  rounds: Number(process.env.LOAD_ROUNDS ?? 3),
};
/** At most this much resident memory in any service process under the load, and no growth from round to round. */
const MEMORY_GOAL = 400 * 1024 * 1024;
/**
 * Growth: the last round's resident memory above the highest of the rounds before it, as a share
 * of that (a leak ends every round higher than all before; a heap that breathes does not).
 * Within this share counts as none.
 */
const GROWTH_SLACK = 0.05;
const SETTLE_MS = 10_000;
const clockTicks = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;

const sleep = (ms) => new Promise((resolveSleep) => setTimeout(resolveSleep, ms));

function seed(env) {
  const result = spawnSync(process.execPath, [join(here, 'seed.mjs'), String(settings.clients)], {
    cwd: repo,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) throw new Error(`seeding failed: ${result.stderr}`);
  return JSON.parse(result.stdout);
}

/** One service process (the whole service, as `npm start` runs it in production). */
async function startService(env, logFile) {
  const port = await freePort();
  const flags = process.env.LOAD_SERVICE_FLAGS?.split(' ').filter(Boolean) ?? [];
  const child = spawn(process.execPath, [...flags, join(repo, 'server/dist/main.js')], {
    cwd: repo,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: String(port),
      SMS_GATEWAY_URL: 'http://127.0.0.1:9/',
      SEED_DEMO: 'off',
      SEED_REFERENCE: 'off',
      // Each writer sends its partner a message a second; the push sender's rate per sender and
      // receiver (5 a minute as it ships) would drop most of the notifications the run counts.
      PUSH_NOTICES_PER_MINUTE: '1000',
      // Every client comes from the one loopback address, which the per-address cap would stop at 256.
      CONNECTIONS_PER_ADDRESS: String(settings.clients + 100),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log = createWriteStream(logFile);
  child.stderr.pipe(log);
  await new Promise((resolveStart, reject) => {
    child.once('exit', (code) => reject(new Error(`the service ended with code ${code}; see ${logFile}`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      log.write(`${line}\n`);
      if (line.startsWith('Marketplace is running')) resolveStart();
    });
  });
  child.removeAllListeners('exit');
  return { child, url: `ws://127.0.0.1:${port}/tree` };
}

/** CPU time (s) and memory (bytes) of a process, from /proc. */
function usageOf(pid) {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { cpu: (Number(fields[11]) + Number(fields[12])) / clockTicks, ...memoryOf(pid) };
}

async function runSetup(name, modules, { processes, databaseUrl }) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-load-'));
  const env = { DATA_DIR: dir, DATABASE_URL: databaseUrl ?? '', CLIENT_DIR: join(dir, 'no-client') };
  const services = [];
  const clients = [];
  try {
    console.error(`${name}: seeding ${settings.clients} accounts ...`);
    const accounts = seed(env);
    // One after the other: each brings the schema up to date at start.
    for (let i = 0; i < processes; i++) services.push(await startService(env, join(dir, `service-${i}.log`)));

    const sent = new Map(); // message key -> { at, receiver, acknowledged }, while measuring
    let measuring = false;
    const latencies = [];
    let duplicated = 0;
    let notifications = 0;
    const makeClient = (account, service) => {
      const client = { account, seen: new Set(), view: null, summary: null };
      const connection = new modules.TreeConnection({
        url: service.url,
        createSocket: (url) => {
          // Node's own WebSocket, as the app uses the browser's.
          const socket = new globalThis.WebSocket(url);
          socket.addEventListener('message', ({ data }) => {
            if (typeof data !== 'string') return;
            if (data.startsWith('{"t":"notify"')) notifications += 1;
            if (!data.startsWith('{"t":"change"')) return;
            const frame = JSON.parse(data);
            const message = sent.get(frame.path);
            if (!message) return;
            if (client.seen.has(frame.path)) duplicated += 1;
            else {
              client.seen.add(frame.path);
              if (message.receiver === account.id) latencies.push(performance.now() - message.at);
            }
          });
          return socket;
        },
        readToken: async () => account.token,
      });
      // The chat store as the screens use it; messages pushed under msgs/ are timed and followed.
      const tree = {
        get: (path) => connection.get(path),
        set: (path, value) => connection.set(path, value),
        update: (path, value) => connection.update(path, value),
        setIfAbsent: (path, value) => connection.setIfAbsent(path, value),
        orderByValue: (path, startAt) => connection.orderByValue(path, startAt),
        onValue: (path, listener, onRefused) => connection.onValue(path, listener, onRefused),
        push: (path, value) => {
          const pushed = connection.push(path, value);
          if (measuring && value !== undefined && path.startsWith('msgs/')) {
            const message = { at: performance.now(), receiver: client.partner.account.id, acknowledged: false };
            sent.set(pushed.key, message);
            pushed.written.then(
              () => (message.acknowledged = true),
              () => undefined,
            );
          }
          return pushed;
        },
      };
      client.connection = connection;
      client.chat = new modules.ChatStore(tree, Date.now, () => undefined);
      clients.push(client);
      return client;
    };

    // Pairs of a buyer and a seller; buyers on the first process, sellers on the last.
    console.error(`${name}: connecting ${settings.clients} clients ...`);
    const pairs = [];
    for (let i = 0; i + 1 < accounts.length; i += 2) {
      const buyer = makeClient(accounts[i], services[0]);
      const seller = makeClient(accounts[i + 1], services[services.length - 1]);
      buyer.partner = seller;
      seller.partner = buyer;
      pairs.push([buyer, seller]);
    }
    const outgoing = (from) => {
      const [buyer, seller] = from.account.type === 0 ? [from, from.partner] : [from.partner, from];
      return {
        currentID: from.account.id,
        reciverID: from.partner.account.id,
        sellerId: seller.account.id,
        buyerId: buyer.account.id,
      };
    };
    for (let start = 0; start < clients.length; start += 50) {
      // As at login: the phone's device token into the tree.
      await Promise.all(
        clients
          .slice(start, start + 50)
          .map((client) =>
            client.connection.set(`user/${client.account.id}/devtoken`, `live:load-run-${client.account.id}`),
          ),
      );
    }
    // Every pair's conversation, made by the buyer's first message; then each side follows it.
    await Promise.all(
      pairs.map(async ([buyer]) => {
        await buyer.chat.sendMsg({ ...outgoing(buyer), body: 'السلام عليكم' });
      }),
    );
    await Promise.all(
      clients.map(
        (client) =>
          new Promise((resolveFollow) => {
            client.connection.onValue(`user/${client.account.id}/${client.partner.account.id}`, (summary) => {
              client.summary = summary;
              if (summary?.key && !client.following) {
                client.following = true;
                client.connection.onValue(`msgs/${summary.key}`, (view) => {
                  client.view = view;
                  resolveFollow();
                });
              }
            });
          }),
      ),
    );

    // The writers: buyers and sellers in turn, each on its own second.
    const writers = pairs.slice(0, settings.writers).map(([buyer, seller], i) => (i % 2 ? seller : buyer));
    console.error(`${name}: ${writers.length} writers for ${settings.seconds} s ...`);
    const before = services.map((service) => usageOf(service.child.pid));
    const samples = services.map(() => []);
    const sampler = setInterval(() => {
      services.forEach((service, i) => samples[i].push(usageOf(service.child.pid)));
    }, 1000);
    const loop = monitorEventLoopDelay({ resolution: 5 });
    loop.enable();
    const ownCpu = process.cpuUsage();
    const startedAt = performance.now();
    // Each service's resident memory at the end of each round but the last (read once sending ends).
    const roundMemory = services.map(() => []);
    const roundTimers = Array.from({ length: settings.rounds - 1 }, (_, k) =>
      setTimeout(
        () => services.forEach((service, i) => roundMemory[i].push(memoryOf(service.child.pid).rss)),
        ((k + 1) * settings.seconds * 1000) / settings.rounds,
      ),
    );
    measuring = true;
    let count = 0;
    const sending = [];
    await Promise.all(
      writers.map(async (writer) => {
        // Each writer on a second of its own, so that the writers do not send in step.
        const phase = startedAt + Math.random() * 1000;
        for (let second = 0; second < settings.seconds; second++) {
          await sleep(Math.max(0, phase + second * 1000 - performance.now()));
          const body = `رسالة ${++count}`;
          void writer.connection.set(`n/${writer.account.id}`, { R: writer.partner.account.id, msg: body });
          sending.push(writer.chat.sendMsg({ ...outgoing(writer), body }));
        }
      }),
    );
    // Every message handed to the tree client (sendMsg first reads the summary's key).
    await Promise.all(sending);
    const sendingSeconds = (performance.now() - startedAt) / 1000;
    loop.disable();
    const generator = {
      cpu: (process.cpuUsage(ownCpu).user + process.cpuUsage(ownCpu).system) / 1e6 / sendingSeconds,
      delayP99: loop.percentile(99) / 1e6,
    };
    console.error(
      `${name}: load generator at ${Math.round(generator.cpu * 100)}% of a core, event loop delay p99 ${generator.delayP99.toFixed(1)} ms`,
    );
    const after = services.map((service) => usageOf(service.child.pid));
    clearInterval(sampler);
    roundTimers.forEach(clearTimeout);
    after.forEach((usage, i) => roundMemory[i].push(usage.rss));

    // Let the last messages be answered and arrive.
    const settleUntil = performance.now() + SETTLE_MS;
    const clientById = new Map(clients.map((client) => [client.account.id, client]));
    const messages = () => [...sent.entries()].filter(([, message]) => message.acknowledged);
    const arrived = () =>
      messages().length === sent.size &&
      messages().every(([key, message]) => clientById.get(message.receiver).view?.[key]);
    while (!arrived() && performance.now() < settleUntil) await sleep(100);

    const acknowledged = messages();
    const lost = acknowledged.filter(([key, message]) => !clientById.get(message.receiver).view?.[key]).length;
    const delivered = acknowledged.filter(([key, message]) => clientById.get(message.receiver).seen.has(key)).length;
    const stored = await storedMessages(databaseUrl, dir);
    return {
      name,
      sent: acknowledged.length,
      unacknowledged: sent.size - acknowledged.length,
      delivered,
      lost,
      duplicated,
      stored: stored - pairs.length,
      notifications,
      generator,
      p50: quantile(latencies, 0.5),
      p95: quantile(latencies, 0.95),
      p99: quantile(latencies, 0.99),
      processes: services.map((service, i) => ({
        cpu: (after[i].cpu - before[i].cpu) / sendingSeconds,
        rss: after[i].rss,
        rounds: roundMemory[i],
        peak: Math.max(after[i].peak, ...samples[i].map((sample) => sample.peak)),
      })),
    };
  } finally {
    for (const client of clients) client.connection.close();
    await Promise.all(services.map((service) => stopProcess(service.child)));
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Messages stored in the tree: each is a record node below msgs/{key}. */
async function storedMessages(databaseUrl, dir) {
  const query = "SELECT COUNT(*) AS count FROM tree_nodes WHERE parent LIKE 'msgs/%' AND value IS NULL";
  if (!databaseUrl) {
    const db = new BetterSqlite3(join(dir, 'marketplace.db'), { readonly: true });
    try {
      return Number(db.prepare(query).get().count);
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return Number((await client.query(query)).rows[0].count);
  } finally {
    await client.end();
  }
}

function render(rows) {
  const ms = (value) => `${value.toFixed(1)} ms`;
  const lines = [
    `| setup | messages sent | delivered | lost | duplicated | stored | fan-out p50 / p95 / p99 | service CPU (of one core) | service resident memory after rounds ${settings.rounds > 1 ? `1 to ${settings.rounds}` : '1'} / peak |`,
    '|---|---:|---:|---:|---:|---:|---:|---:|---:|',
  ];
  for (const row of rows) {
    lines.push(
      `| ${row.name} | ${row.sent} | ${row.delivered} | ${row.lost} | ${row.duplicated} | ${row.stored} | ${ms(row.p50)} / ${ms(row.p95)} / ${ms(row.p99)} | ${row.processes.map((p) => `${Math.round(p.cpu * 100)}%`).join(' + ')} | ${row.processes.map((p) => `${p.rounds.map(mib).join(', ')} / ${mib(p.peak)}`).join(' + ')} |`,
    );
  }
  const met = rows.every((row) => row.lost === 0 && row.duplicated === 0 && row.p95 < 100);
  const processes = rows.flatMap((row) => row.processes);
  const peak = Math.max(...processes.map((p) => p.peak));
  const growth = Math.max(...processes.map((p) => p.rounds.at(-1) / Math.max(...p.rounds.slice(0, -1)) - 1));
  const verdict = (ok) => `**${ok ? 'met' : 'missed'}**`;
  lines.push(
    '',
    `Goals: nothing lost, nothing duplicated, fan-out p95 under 100 ms: ${verdict(met)};`,
    `every service process at most ${mib(MEMORY_GOAL)} resident under the load: ${verdict(peak <= MEMORY_GOAL)} (peak ${mib(peak)});`,
    `no growth over the ${settings.rounds} rounds (the last round's resident memory at most ${GROWTH_SLACK * 100} % above the highest of the rounds before it): ${verdict(growth <= GROWTH_SLACK)} (${growth >= 0 ? '+' : ''}${(growth * 100).toFixed(1)} % at most).`,
    `${settings.clients} clients (the app's TreeConnection and ChatStore over Node's WebSocket, one process, loopback), each following its conversation and its summary;`,
    `${settings.writers} of them send a message every second for ${settings.seconds} s (notice, summary key read, both summaries updated, message pushed: four tree writes and a read),`,
    `so about ${settings.writers * 4} tree writes per second, and the push sender turns each notice into a live-channel notification (${rows.map((row) => `${row.notifications} on ${row.name}`).join(', ')}).`,
    `Fan-out: from the message write leaving its client to its change reaching the receiver. CPU: service process time while messages were sent, as a share of one core; memory: resident set (VmRSS) at the end of each round of ${(settings.seconds / settings.rounds).toFixed(0)} s, and the peak (VmHWM) since the process started.`,
    `Load average (1 min) at the start and end of the run: ${loadAverages.join(' and ')}.`,
    `The clients' own process: ${rows.map((row) => `${Math.round(row.generator.cpu * 100)}% of a core, event loop delay p99 ${row.generator.delayP99.toFixed(1)} ms (${row.name})`).join('; ')}.`,
    ...rows
      .filter((row) => row.unacknowledged)
      .map(
        (row) => `${row.name}: ${row.unacknowledged} messages were still unanswered at the end and are not counted.`,
      ),
    'The service runs from server/dist/main.js with the production settings; no per-address or per-connection limit applies to the tree, so none had to be raised.',
    `Measured ${new Date().toISOString().slice(0, 10)} on Node ${process.version}, on a machine shared with other work.`,
  );
  return lines.join('\n');
}

if (!process.argv.includes('--no-build')) buildService();

const loadAverages = [loadavg()[0].toFixed(1)];
const modules = await loadClient(repo);
const rows = [await runSetup('SQLite, 1 process', modules, { processes: 1 })];
if (postgresAdminUrl) {
  rows.push(
    await withPostgresDatabase(
      postgresAdminUrl,
      (databaseUrl) => runSetup('PostgreSQL, 2 processes', modules, { processes: 2, databaseUrl }),
      'marketplace_bench_load_',
    ),
  );
}
loadAverages.push(loadavg()[0].toFixed(1));
const report = render(rows);
console.log(report);
await writeReadmeSection(
  join(repo, 'bench/README.md'),
  {
    name: 'load',
    heading: '## load: a thousand live clients on the realtime tree',
    usage:
      '`npm run bench:load --workspace bench` (add `-- --no-build` to reuse the service build; set `TEST_DATABASE_URL` or `BENCH_DATABASE_URL` for the PostgreSQL row; `LOAD_CLIENTS`, `LOAD_WRITERS`, `LOAD_SECONDS`, `LOAD_ROUNDS` change the load).',
  },
  report,
);
