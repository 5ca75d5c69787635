import fastifyWebsocket from '@fastify/websocket';
import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { sql as kyselySql } from 'kysely';
import type { Db } from '../db/database.js';
import { TreeEngine } from './engine.js';
import { DEFAULT_TREE_LIMITS, type TreeUserLimitSettings } from '../config.js';
import { ProcessPlaces } from '../db/process-places.js';
import { TreeUserLimits } from './limits.js';
import { LIMITS } from './paths.js';
import { PostgresChangeListener } from './postgres-listener.js';
import { TreeSocket, type Authenticate } from './socket.js';
import { kyselySqliteTreeSql, postgresTreeSql, rawSqliteTreeSql, type TreeSql } from './sql.js';
import { TreeStore } from './store.js';
import type { TreeService } from './types.js';

export type { TreeChange, TreeRecord, TreeService, TreeSession, TreeStats, TreeValue, TreeWriter } from './types.js';
export { TREE_COMMITS_CHANNEL, type CommitReport } from './store.js';
export { DEFAULT_TREE_LIMITS, type TreeUserLimitSettings } from '../config.js';

export interface TreeDependencies {
  db: Db;
  authenticate: Authenticate;
  /**
   * Hears of sessions of a user ended (log-out, password change, deletion), in this process or
   * announced by another, so the user's open connections check theirs at once; hands back the
   * removal. The periodic check catches what went unheard.
   */
  onSessionsEnded?: (listener: (userId: number) => void) => () => void;
  /** What one user may hold and write (the defaults when left out). */
  limits?: TreeUserLimitSettings;
  /**
   * PostgreSQL: further notification channels to hear on the tree's listening connection
   * (so a process holds one such connection), each with what takes in its payloads.
   */
  channels?: Readonly<Record<string, (payload: string) => void>>;
  /** This process's places in the counts every process shares; the tree starts its own when left out. */
  places?: ProcessPlaces;
}

/** How often open connections check that their session still stands (log-out, revocation). */
const SESSION_CHECK_MS = 60_000;
/** Clients ping every 25 s; one silent this long has lost its network. */
const SILENT_LIMIT_MS = 120_000;

/**
 * The realtime tree: mounts its WebSocket at /tree and answers what the rest of the service
 * needs of it. On PostgreSQL, changes committed by other service processes reach this
 * process's listeners too.
 */
export async function registerTree(
  app: FastifyInstance,
  { db, authenticate, onSessionsEnded, limits = DEFAULT_TREE_LIMITS, channels, places }: TreeDependencies,
): Promise<TreeService> {
  const sql = db.dialect === 'postgres' && db.pool ? postgresTreeSql(db.pool) : await sqliteTreeSqlFor(db);
  const engine = new TreeEngine(new TreeStore(sql), app.log);
  await engine.start();

  let listener: PostgresChangeListener | undefined;
  if (sql.dialect === 'postgres' && db.pool) {
    listener = new PostgresChangeListener(
      db.pool,
      (id, change) => engine.feed.offer(id, change),
      () => engine.store.latestChangeId(),
      app.log,
      channels,
    );
    await listener.start();
  }

  const sockets = new Set<TreeSocket>();
  if (!app.hasDecorator('websocketServer')) {
    await app.register(fastifyWebsocket, {
      options: { maxPayload: LIMITS.maxFrameBytes },
      // At close, the phones are told to come back (to another process, behind a load balancer).
      preClose(done) {
        for (const socket of sockets) socket.closeForNow('The service is stopping');
        for (const client of this.websocketServer.clients) client.close(1001, 'The service is stopping');
        this.websocketServer.close(() => done());
      },
    });
  }
  const ownPlaces = places
    ? undefined
    : new ProcessPlaces(db.kysely, (error) => app.log.warn({ err: error }, 'heartbeat failed'));
  await ownPlaces?.start();
  const userLimits = new TreeUserLimits(limits, db.kysely, places ?? ownPlaces!);
  app.route({
    method: 'GET',
    url: '/tree',
    // A plain request is refused in the shape of every other refusal.
    handler: async (_request, reply) =>
      reply.code(426).send({ error: 'upgrade-required', message: 'The tree is reached over a WebSocket' }),
    wsHandler: (socket) => {
      const treeSocket = new TreeSocket(socket, engine, authenticate, app.log, userLimits);
      sockets.add(treeSocket);
      socket.on('close', () => sockets.delete(treeSocket));
    },
  });

  const sessionCheck = setInterval(() => {
    const silentSince = Date.now() - SILENT_LIMIT_MS;
    for (const socket of sockets) {
      socket.closeIfSilent(silentSince);
      socket.revalidate().catch((error: unknown) => app.log.warn({ err: error }, 'Could not check a tree session'));
    }
  }, SESSION_CHECK_MS);
  sessionCheck.unref();
  const stopHearingEnds = onSessionsEnded?.((userId) => {
    for (const socket of sockets) {
      if (socket.session?.userId !== userId) continue;
      socket.revalidate().catch((error: unknown) => app.log.warn({ err: error }, 'Could not check a tree session'));
    }
  });

  app.addHook('preClose', async () => {
    clearInterval(sessionCheck);
    stopHearingEnds?.();
  });
  app.addHook('onClose', async () => {
    engine.stop();
    await listener?.stop();
    await ownPlaces?.stop().catch(() => undefined);
    sql.close?.();
  });
  engine.connectionCount = () => sockets.size;
  return engine.service;
}

/**
 * A connection of the tree's own to the service's SQLite file, with the durability level and
 * page cache the service chose; a database without a file (in memory) is used through Kysely
 * instead.
 */
async function sqliteTreeSqlFor(db: Db): Promise<TreeSql> {
  const { rows } = await kyselySql<{ file: string }>`SELECT file FROM pragma_database_list WHERE name = 'main'`.execute(
    db.kysely,
  );
  const file = rows[0]?.file;
  if (!file) return kyselySqliteTreeSql(db.kysely);
  const level = (await kyselySql<{ synchronous: number }>`PRAGMA synchronous`.execute(db.kysely)).rows[0]?.synchronous;
  const cache = (await kyselySql<{ cache_size: number }>`PRAGMA cache_size`.execute(db.kysely)).rows[0]?.cache_size;
  // No busy timeout: waiting would block the very thread the other connection needs to finish.
  const database = new BetterSqlite3(file, { timeout: 0, fileMustExist: true });
  database.pragma(`synchronous = ${Number(level ?? 1)}`);
  // As large a page cache as the service's connection: the tree's rows are read on every write.
  if (cache !== undefined) database.pragma(`cache_size = ${Number(cache)}`);
  return rawSqliteTreeSql(database);
}
