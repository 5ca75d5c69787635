import fastifyCors from '@fastify/cors';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import { openDatabase, type Db } from './db/database.js';
import { isDatabaseUnavailable, isStorageFull } from './db/errors.js';
import { SESSION_ENDS_CHANNEL, Sessions } from './auth/sessions.js';
import { HEALTH_PATHS, healthRoutes } from './health/routes.js';
import { smsSenderFor, type SmsSender } from './sms/index.js';
import { BucketFiles, FolderFiles, PhotoStore, StorageUnavailableError } from './media/index.js';
import { forgetPictureUpload, notePictureUpload } from './db/queries/picture-uploads.js';
import { removeLeftoverPictures } from './media/leftovers.js';
import { ProcessPlaces } from './db/process-places.js';
import { pruneTreeWriteWindows } from './db/queries/tree-write-windows.js';
import { ServiceError } from './errors.js';
import { fitBodyLimits, SMALL_BODY_LIMIT } from './http/body-limits.js';
import { refuseControlCharacters } from './http/control-characters.js';
import { clientErrorHandler, frameworkErrors } from './http/framework-refusals.js';
import { capConnections } from './http/connection-caps.js';
import { guardLargeBodies } from './http/large-bodies.js';
import { addSecurityHeaders } from './http/security-headers.js';
import { BODY_VALIDATION, numericTextKeyword } from './http/validation.js';
import { pruneAttempts } from './auth/limits.js';
import { seedDemo, seedReferenceData } from './seed/index.js';
import { registerTree, type TreeService } from './tree/index.js';
import { registerPush } from './push/index.js';
import { registerClient } from './client/index.js';
import { registerCompression } from './http/compression.js';
import type { Authenticate } from './http/access.js';
import { pictureRoutes } from './http/pictures.js';
import { accountRoutes } from './accounts/routes.js';
import { blockRoutes } from './blocks/routes.js';
import { deviceTokenRoutes } from './device-tokens/routes.js';
import { favoriteRoutes } from './favorites/routes.js';
import { goodsRoutes } from './goods/routes.js';
import { referenceRoutes } from './reference/routes.js';
import { textSearchRoutes } from './text-search/routes.js';
import { reportRoutes } from './reports/routes.js';
import { staffRoutes } from './staff/routes.js';
import { registerMetrics } from './metrics/index.js';
import { registerApiDocs } from './http/api-docs.js';
import { standardOutput } from './http/log-output.js';
import { sellerRoutes } from './sellers/routes.js';
import { sharingRoutes } from './sharing/routes.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
    sms: SmsSender;
    photos: PhotoStore;
    sessions: Sessions;
    /** The realtime tree, with the service's own rights. */
    tree: TreeService;
    /** Where the process is in its life: `stopping` from the shutdown signal on. */
    lifecycle: { stopping: boolean };
  }
}

export interface AppParts {
  /** An open database to use instead of opening one from the config (closed with the app). */
  db?: Db;
  /** A text-message sender to use instead of the one the config names. */
  sms?: SmsSender;
  /** The clock sessions go by (milliseconds since 1970), for tests that move time. */
  now?: () => number;
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** A database blip is over in seconds: the phone tries again this soon. */
const DATABASE_RETRY_SECONDS = 1;
const DATABASE_UNAVAILABLE = {
  error: 'database-unavailable',
  message: 'The service cannot reach its database right now; try again in a moment',
};
/** What a caller is told to wait when the photo bucket does not answer. */
const STORAGE_RETRY_SECONDS = 5;

/** Builds the whole service from a config; `listen` is the caller's business. */
export async function buildApp(config: Config, parts: AppParts = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      config.env === 'test'
        ? false
        : {
            level: config.logging.level,
            // Bearer tokens never reach the log.
            redact: ['req.headers.authorization'],
            ...(config.logging.pretty
              ? {
                  transport: {
                    target: 'pino-pretty',
                    options: { translateTime: 'HH:MM:ss', ignore: 'pid,hostname', singleLine: true },
                  },
                }
              : { stream: standardOutput() }),
          },
    // One access line per request (the onResponse hook below) instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: SMALL_BODY_LIMIT,
    // A request must arrive whole within this time, so slow bodies cannot hold memory for long
    // (Node takes it only when the server is made, so it goes to the server's options too; it
    // looks for overdue requests every second instead of every 30).
    requestTimeout: config.requestTimeoutSeconds * 1000,
    http: { requestTimeout: config.requestTimeoutSeconds * 1000, connectionsCheckingInterval: 1000 },
    trustProxy: trustedProxies(config.trustProxy),
    ajv: { customOptions: BODY_VALIDATION, plugins: [numericTextKeyword] },
    frameworkErrors,
    clientErrorHandler,
  });

  capConnections(app, config.connectionCaps, config.trustProxy !== false);

  const db = parts.db ?? (await openDatabase(config));
  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('lifecycle', { stopping: false });
  app.decorate('sms', parts.sms ?? smsSenderFor(config));
  const files =
    config.photoStore.kind === 's3' ? new BucketFiles(config.photoStore.bucket) : new FolderFiles(config.dataDir);
  const photos = new PhotoStore(files, {
    note: (name) => notePictureUpload(db.kysely, name),
    forget: (name) => forgetPictureUpload(db.kysely, name),
  });
  await photos.ensureFolders();
  app.decorate('photos', photos);
  const removeLeftovers = () =>
    removeLeftoverPictures(db.kysely, photos).then((removed) => {
      if (removed) app.log.info({ removed }, 'removed pictures left by an interrupted write');
    });
  await removeLeftovers().catch((error: unknown) => app.log.warn({ err: error }, 'removing leftovers failed'));
  // This process's places in the counts every process shares (tree connections, photo bodies).
  const places = new ProcessPlaces(db.kysely, (error) => app.log.warn({ err: error }, 'process heartbeat failed'));
  await places.start();
  const sessions = new Sessions(db.kysely, {
    idleMs: config.sessionIdleDays * DAY_MS,
    now: parts.now ?? Date.now,
    shared: db.dialect === 'postgres',
    log: app.log,
  });
  app.decorate('sessions', sessions);

  // Ended rate-limit windows and sessions gone idle are dropped now and then.
  const pruning = setInterval(
    () => {
      pruneAttempts(db.kysely).catch((error: unknown) => app.log.warn({ err: error }, 'pruning rate limits failed'));
      pruneTreeWriteWindows(db.kysely).catch((error: unknown) =>
        app.log.warn({ err: error }, 'pruning tree write counts failed'),
      );
      sessions.pruneIdle().catch((error: unknown) => app.log.warn({ err: error }, 'pruning sessions failed'));
    },
    10 * 60 * 1000,
  );
  pruning.unref();
  // Leftovers too young to go at start go within the hour.
  const sweeping = setInterval(
    () => removeLeftovers().catch((error: unknown) => app.log.warn({ err: error }, 'removing leftovers failed')),
    60 * 60 * 1000,
  );
  sweeping.unref();
  app.addHook('onClose', async () => {
    clearInterval(pruning);
    clearInterval(sweeping);
    if (files instanceof BucketFiles) files.close();
    await places.stop().catch((error: unknown) => app.log.warn({ err: error }, 'process places not removed'));
    await db.close();
  });

  addSecurityHeaders(app, config);
  // Before the routes, so its hook times every one of them.
  await registerMetrics(app, config.metrics);
  await registerApiDocs(app, { reader: config.apiDocs });
  app.addHook('onResponse', (request, reply, done) => {
    // A load balancer asks every few seconds; only a failing answer is news.
    if (HEALTH_PATHS.has(request.url) && reply.statusCode < 400) return done();
    request.log.info(
      {
        method: request.method,
        url: request.url,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
    done();
  });
  await app.register(fastifyCors, {
    // Only the listed origins may call across origins; the service's own origin needs no CORS.
    origin: config.corsOrigins.length ? config.corsOrigins : false,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    // The phone reads how long to wait after a 429.
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Refused before its body was read: the connection closes rather than read the rest of it.
    if (!request.raw.complete) reply.header('Connection', 'close');
    if (error instanceof ServiceError) {
      if (error.statusCode >= 500) request.log.error({ err: error }, 'request failed');
      if (error.retryAfterSeconds !== undefined) reply.header('Retry-After', String(error.retryAfterSeconds));
      return reply.status(error.statusCode).send({ ...error.details, error: error.error, message: error.message });
    }
    if (error instanceof StorageUnavailableError) {
      request.log.error({ err: error }, 'photo storage unavailable');
      return reply
        .header('Retry-After', String(STORAGE_RETRY_SECONDS))
        .status(503)
        .send({ error: 'storage-unavailable', message: 'The photo storage is not answering; try again later' });
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'the database cannot be reached');
      return reply.status(503).header('Retry-After', String(DATABASE_RETRY_SECONDS)).send(DATABASE_UNAVAILABLE);
    }
    if (isStorageFull(error)) {
      request.log.error({ err: error }, 'storage is full');
      return reply
        .status(507)
        .send({ error: 'storage-full', message: 'The service has no room left to store this; try again later' });
    }
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(status).send({ error: 'internal', message: 'Something went wrong on our side' });
    }
    return reply.status(status).send({ error: errorName(error, status), message: error.message });
  });

  // The client's files go as the build compressed them; compression applies to the routes after it.
  await registerClient(app, config);
  await registerCompression(app);
  fitBodyLimits(app);
  refuseControlCharacters(app);
  guardLargeBodies(app, config.largeBodiesPerAddress, places);
  const authenticate = (token: string) => sessions.authenticate(token);
  await registerRoutes(app, authenticate);
  const tree = await registerTree(app, {
    db,
    authenticate,
    onSessionsEnded: (listener) => sessions.onEnded(listener),
    channels: { [SESSION_ENDS_CHANNEL]: (payload) => sessions.heard(payload) },
    limits: config.treeLimits,
    places,
  });
  app.decorate('tree', tree);
  await registerPush(app, { db, tree, config });

  // Fills only empty tables, so later starts keep what is there.
  if (config.seedDemo) await seedDemo(db, photos, config);
  else if (config.seedReference) await seedReferenceData(db, photos, config);
  return app;
}

/** Every call of the service, area by area, and the picture paths. */
async function registerRoutes(app: FastifyInstance, authenticate: Authenticate): Promise<void> {
  app.decorateRequest('session', null);
  app.decorateRequest('sessionToken', null);
  await healthRoutes(app);
  await referenceRoutes(app);
  await textSearchRoutes(app);
  await accountRoutes(app, authenticate);
  await goodsRoutes(app, authenticate);
  await favoriteRoutes(app, authenticate);
  await deviceTokenRoutes(app, authenticate);
  await reportRoutes(app, authenticate);
  await blockRoutes(app, authenticate);
  await staffRoutes(app);
  await sellerRoutes(app, authenticate);
  await sharingRoutes(app);
  await pictureRoutes(app);
}

/**
 * Fastify takes a list as it is; a hop count it would refuse (it cannot tell a proxy from a
 * direct caller), so the count is a rule of our own: the nearest `hops` addresses are proxies.
 * Only right when every caller comes through those proxies, as the settings say.
 */
function trustedProxies(setting: Config['trustProxy']) {
  if (typeof setting !== 'number') return setting;
  return (_address: string, hop: number) => hop < setting;
}

function errorName(error: FastifyError, status: number): string {
  if (error.validation) return 'invalid-body';
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'body-too-large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'unsupported-media-type';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'malformed-json';
  }
  if (error instanceof SyntaxError) return 'malformed-json';
  if (status === 429) return 'too-many-requests';
  return 'bad-request';
}
