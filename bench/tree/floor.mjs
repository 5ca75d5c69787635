// The floor of each database under the tree: the least a durable write and its broadcast can
// cost there, spoken in the same frames as bare.mjs. Prints {"port": n}.
//  - FLOOR=sqlite, FLOOR_FILE: each set is one INSERT of one row in a transaction of its own
//    (WAL, synchronous=NORMAL, as the service's database), then the ok and the bare broadcast.
//  - FLOOR=postgres-write, FLOOR_DATABASE_URL: each set is one INSERT of one row plus its NOTIFY
//    (one statement, so one commit), one at a time on one connection, then the ok.
//  - FLOOR=postgres-listen, FLOOR_DATABASE_URL: LISTEN on a connection of its own, each
//    notification broadcast to the subscriptions.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';

const require = createRequire(join(import.meta.dirname, '../../server/package.json'));
const kind = process.env.FLOOR;
const subscriptions = new Map();

function broadcast(valueText) {
  const tail = `,"path":"","value":${valueText}}`;
  for (const [id, listener] of subscriptions) listener.send(`{"t":"change","sub":${JSON.stringify(id)}${tail}`);
}

/** `write(path, valueText)` makes the write durable; resolves once committed. */
let write = async () => {};
if (kind === 'sqlite') {
  const Database = require('better-sqlite3');
  const db = new Database(process.env.FLOOR_FILE);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE IF NOT EXISTS floor_changes (id INTEGER PRIMARY KEY, path TEXT NOT NULL, value TEXT NOT NULL)');
  const insert = db.prepare('INSERT INTO floor_changes (path, value) VALUES (?, ?)');
  const inTransaction = db.transaction((path, valueText) => insert.run(path, valueText));
  write = async (path, valueText) => {
    inTransaction(path, valueText);
    broadcast(valueText);
  };
} else if (kind === 'postgres-write' || kind === 'postgres-listen') {
  const pg = require('pg');
  const client = new pg.Client({ connectionString: process.env.FLOOR_DATABASE_URL });
  await client.connect();
  await client.query(
    'CREATE TABLE IF NOT EXISTS floor_changes (id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY, path text NOT NULL, value text NOT NULL)',
  );
  if (kind === 'postgres-listen') {
    client.on('notification', (message) => broadcast(message.payload));
    await client.query('LISTEN floor_changes');
  } else {
    write = (path, valueText) =>
      client.query({
        name: 'floor-write',
        text: "WITH row AS (INSERT INTO floor_changes (path, value) VALUES ($1, $2) RETURNING value) SELECT pg_notify('floor_changes', value) FROM row",
        values: [path, valueText],
      });
  }
} else {
  throw new Error('FLOOR must be sqlite, postgres-write or postgres-listen');
}

const server = new WebSocketServer({ host: '127.0.0.1', port: 0, maxPayload: 256 * 1024 });
server.on('connection', (socket) => {
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data));
    switch (frame.t) {
      case 'auth':
        socket.send(JSON.stringify({ t: 'auth', ok: true, uid: 1, activated: true }));
        break;
      case 'sub':
        subscriptions.set(frame.id, socket);
        socket.send(JSON.stringify({ t: 'value', sub: frame.id, value: null }));
        break;
      case 'set':
        void write(frame.path, JSON.stringify(frame.value)).then(() =>
          socket.send(JSON.stringify({ t: 'ok', id: frame.id })),
        );
        break;
    }
  });
  socket.on('close', () => {
    for (const [id, listener] of subscriptions) if (listener === socket) subscriptions.delete(id);
  });
});
server.on('listening', () => process.stdout.write(`${JSON.stringify({ port: server.address().port })}\n`));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
