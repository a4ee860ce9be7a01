// The local cloud as one Fastify app, composed of plugins; it does not
// listen (server.ts does), so tests can build it on a temporary folder.
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { clubApiPlugin } from '@vesk/club-api';
import {
  AuthPaths,
  BODY_LIMIT_BYTES,
  CLUB_API_ROOT,
  CONFIG_PATH,
  DbPaths,
  FilePaths,
  MAX_WS_MESSAGE_BYTES,
  PUSH_SEND_PATH,
  SOCKET_PATH,
} from '@vesk/protocol';
import type { CloudContext, Identity, Settings } from './context.ts';
import { createAuth, type LocalAuth } from './auth/auth_plugin.ts';
import { staffAccountsPlugin } from './auth/staff_accounts_plugin.ts';
import { configPlugin } from './config/config_plugin.ts';
import { DATABASE_FILE, openDatabase } from './database.ts';
import { startCheckpointer } from './checkpointer.ts';
import { committerFor, type Committer } from './committer.ts';
import { appShellCors } from './cors.ts';
import { SqliteDocumentStore } from './documents/document_store.ts';
import { documentsPlugin } from './documents/documents_plugin.ts';
import { CloudHttpError, installErrorHandler } from './errors.ts';
import { filesPlugin } from './files/files_plugin.ts';
import { fcmPlugin } from './push/fcm_plugin.ts';
import { createPushHub } from './push/push_hub.ts';
import { createReminderScheduler, type ReminderClock, type ReminderScheduler } from './reminders/reminder_scheduler.ts';
import { AccessControl } from './rules/access_control.ts';
import { ACCESS_RULES } from './rules/access_rules.ts';
import { strictAjv } from './schemas.ts';
import { seedIfEmpty } from './seed.ts';
import { allowedHosts, allowedOrigins, connectionsCheckMs, installGuard } from './guard.ts';
import { limitsFrom } from './limits.ts';
import { DEFAULT_CLUB_TIME_ZONE, loadSettings } from './settings.ts';
import { addressMatcher, appPolicy, setAppPageHeaders, settled } from './http_helpers.ts';
import { ListenHub } from './ws/listen_hub.ts';
import { wsPlugin } from './ws/ws_plugin.ts';
import { RelayPool } from './ws/relays.ts';

export interface BuildOptions {
  dataDir: string;
  /** The built web app to serve, with index.html for the app's own routes. */
  staticDir?: string;
  settingsFile?: string;
  /** Settings as an object (tests); otherwise read from settingsFile. */
  settings?: Settings;
  /** The address clients reach this server at; by default the listening address. */
  publicUrl?: string;
  logger?: FastifyServerOptions['logger'];
  /** The reminders' clock (tests drive it); the system's by default. */
  reminderClock?: ReminderClock;
}

export interface LocalCloudApp {
  app: FastifyInstance;
  ctx: CloudContext;
  auth: Pick<LocalAuth, 'createAccount' | 'resolveSession' | 'accountEmails' | 'findAccount' | 'onSessionEnd'>;
  store: SqliteDocumentStore;
  hub: ListenHub;
  /** Every write of the database goes through it (group commit). */
  committer: Committer;
  /** The processes that hold the sockets (settings' socketProcesses); null: this one holds them. */
  relays: RelayPool | null;
  /** The booking and CR reminders' schedule. */
  reminders: ReminderScheduler;
  /**
   * Writes the demo data into an empty data folder. Run once the app listens:
   * the seed stores absolute URLs of this server.
   */
  seed(): Promise<boolean>;
}

// Paths the server answers itself; anything else a browser GETs is the app's
// route. "/files" alone is the app's documents page, the service is below it.
const rootOf = (path: string): string => `/${path.split('/')[1]}`;
const SERVICE_ROOTS = [
  DbPaths.get,
  AuthPaths.signIn,
  FilePaths.upload,
  FilePaths.download,
  CONFIG_PATH,
  PUSH_SEND_PATH,
  SOCKET_PATH,
  CLUB_API_ROOT,
].map(rootOf);
const SERVICE_EXACT = new Set([CONFIG_PATH, SOCKET_PATH, CLUB_API_ROOT]);
// Angular's output names carry an eight-character hash: main-5NIF7ZEF.js (media files may mix
// cases and use - and _); the build's brotli copy of a file keeps its name with .br after it.
export const HASHED_FILE = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+(?:\.br|\.gz)?$/;

function isServicePath(url: string): boolean {
  const path = url.split('?')[0];
  return SERVICE_EXACT.has(path) || SERVICE_ROOTS.some((root) => path.startsWith(`${root}/`));
}

function isAppRoute(url: string): boolean {
  if (isServicePath(url)) return false;
  const path = url.split('?')[0];
  return !path.slice(path.lastIndexOf('/') + 1).includes('.'); // a missing file stays a 404
}

/**
 * A page asked for under another of this server's names (127.0.0.1 while the public URL says
 * localhost) goes to the public origin: the links and the club's address this server hands out
 * name that origin, and a page at another one cannot reach them. Only GET and HEAD of the app's
 * pages; a service call is answered where it was made. The Host header is only compared, never
 * written into the address.
 */
export function publicPageRedirect(publicUrl: string): (req: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined> {
  const target = new URL(publicUrl);
  const publicHost = target.host.toLowerCase();
  return async (req, reply) => {
    if ((req.method !== 'GET' && req.method !== 'HEAD') || !req.url.startsWith('/') || !isAppRoute(req.url)) return undefined;
    const host = req.headers.host?.trim().toLowerCase();
    if (!host || host === publicHost) return undefined;
    return reply.header('cache-control', 'no-store').redirect(`${target.origin}${req.url}`, 308);
  };
}

/** Levels at which Fastify logs every request, each line with its request's id. */
const REQUEST_LEVELS = new Set(['trace', 'debug', 'info']);

export async function buildApp(opts: BuildOptions): Promise<LocalCloudApp> {
  const settings = opts.settings ?? loadSettings(opts.settingsFile);
  const limits = limitsFrom(settings.limits);
  const db = openDatabase(opts.dataDir);
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: BODY_LIMIT_BYTES,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.idleTimeoutMs,
    http: { connectionsCheckingInterval: connectionsCheckMs(limits) },
    // Only a proxy named in the settings may tell who its client is.
    trustProxy: settings.trustProxy?.length ? settings.trustProxy : false,
  });
  // Below the info level a request logs only its failures, and those name their request
  // themselves (errors.ts): the server's own logger serves, with no child made per request.
  if (opts.logger) {
    app.setChildLoggerFactory(function (logger, bindings, childOpts) {
      if (childOpts.level || childOpts.serializers || REQUEST_LEVELS.has(logger.level)) return logger.child(bindings, childOpts);
      return logger;
    });
  }
  const checkpointer = startCheckpointer(db, path.join(opts.dataDir, DATABASE_FILE));
  committerFor(db).onCommit = () => checkpointer.committed();
  app.addHook('onClose', async () => {
    await checkpointer.stop();
    db.close();
  });

  const store = new SqliteDocumentStore(db);
  const access = new AccessControl(ACCESS_RULES, store, settings.serviceAccounts ?? []);
  const hub = new ListenHub(store);
  app.addHook('onClose', () => settled(() => hub.close()));

  const origin = (): string => {
    if (opts.publicUrl) return opts.publicUrl.replace(/\/$/, '');
    const address = app.server.address() as AddressInfo | null;
    if (!address || typeof address === 'string') return 'http://localhost';
    const host = ['0.0.0.0', '::'].includes(address.address)
      ? 'localhost'
      : address.family === 'IPv6'
        ? `[${address.address}]`
        : address.address;
    return `http://${host}:${address.port}`;
  };

  const listening = (): string | null => {
    const address = app.server.address() as AddressInfo | null;
    return address && typeof address !== 'string' ? address.address : null;
  };

  let resolveSession: (session: string | null | undefined) => Identity | null = () => null;
  let sessionHashAlive: (hash: string) => boolean = () => true;
  const ctx: CloudContext = {
    db,
    dataDir: opts.dataDir,
    settings,
    origin,
    resolveSession: (session) => resolveSession(session),
    documents: store,
    push: createPushHub((hash) => sessionHashAlive(hash)),
  };
  const auth = createAuth(db, ctx, { developerRoutes: settings.developerRoutes === true });
  resolveSession = (session) => auth.resolveSession(session);
  sessionHashAlive = (hash) => auth.sessionHashAlive(hash);

  let allowed: { hosts: Set<string>; origins: Set<string> } | null = null;
  const allowedNow = () => {
    const hosts = allowedHosts(origin(), listening());
    const address = app.server.address() as AddressInfo | null;
    return { hosts, origins: allowedOrigins(origin(), hosts, address && typeof address !== 'string' ? address.port : null) };
  };
  installGuard(app, {
    limits,
    socketPath: SOCKET_PATH,
    trustedProxy: addressMatcher(settings.trustProxy ?? []),
    // Known once the server listens; kept from then on.
    allowed: () => allowed ?? (listening() === null ? allowedNow() : (allowed = allowedNow())),
  });

  // After the guard: a name this server does not answer to is refused, not sent on.
  if (opts.staticDir && opts.publicUrl) app.addHook('onRequest', publicPageRedirect(opts.publicUrl));

  // One validator and one error handler for every route of every plugin.
  app.setValidatorCompiler(({ schema }) => strictAjv.compile(schema));
  installErrorHandler(app);
  app.setNotFoundHandler(async (req, reply) => {
    if (opts.staticDir && (req.method === 'GET' || req.method === 'HEAD') && isAppRoute(req.url)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    const service = isServicePath(req.url);
    throw new CloudHttpError(
      404,
      service ? 'unknown-operation' : 'not-found',
      `${service ? 'No such operation' : 'Nothing here'}: ${req.method} ${req.url.split('?')[0].slice(0, 200)}`,
    );
  });

  // The service's answers are compressed on the fly; the built app's files come compressed from
  // the build (brotli at its best level) and pass through untouched.
  await app.register(compress, { globalDecompression: false, encodings: ['br', 'gzip'] });
  await appShellCors(app);

  await app.register(documentsPlugin({ ctx, store, access, maxAnswerBytes: limits.listenBytes }));
  const relays = settings.socketProcesses
    ? new RelayPool(settings.socketProcesses, {
        maxPayload: MAX_WS_MESSAGE_BYTES,
        sendBufferBytes: limits.sendBufferBytes,
        relayQueueBytes: limits.relayQueueBytes,
        heartbeatMs: limits.relayHeartbeatMs,
        log: app.log,
      })
    : null;
  await app.register(
    wsPlugin({ ctx, store, access, hub, limits, relays, maxPayload: MAX_WS_MESSAGE_BYTES, onSessionEnd: (listener) => auth.onSessionEnd(listener) }),
  );
  await app.register(auth.plugin);
  await app.register(staffAccountsPlugin({ ctx, store, access, auth }));
  await app.register(filesPlugin(ctx));
  await app.register(fcmPlugin(ctx));
  await app.register(configPlugin(ctx));
  await app.register(clubApiPlugin({ dataDir: opts.dataDir, origin, testRoutes: settings.developerRoutes === true }), {
    prefix: CLUB_API_ROOT,
  });

  if (opts.staticDir) {
    // The club's web API may live elsewhere (remote configuration); the app reads it and its pictures.
    const apiWeb = settings.remoteConfig.api_web;
    let others: string[] = [];
    try {
      if (apiWeb) others = [new URL(apiWeb).origin];
    } catch {
      others = [];
    }
    // The URLs this server wrote (pictures, files) name its public origin, which the page may
    // not be open at (localhost against 127.0.0.1): every origin of this server is the app's own.
    let policy: string | null = null;
    const policyNow = (): string => {
      if (policy) return policy;
      // A policy cannot name an IPv6 address; a page opened at one has 'self' alone.
      const own = [...(allowed ?? allowedNow()).origins].filter((o) => o.startsWith('http') && !o.includes('['));
      const made = appPolicy([...own, ...others]);
      if (allowed) policy = made;
      return made;
    };
    app.addHook('onSend', async (_req, reply, payload) => {
      const type = reply.getHeader('content-type');
      // The server's own pages (sign-in forms, the outbox) carry their own, stricter policy.
      if (typeof type === 'string' && type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
        setAppPageHeaders(reply, policyNow());
      } else if (!reply.hasHeader('x-content-type-options')) {
        reply.header('x-content-type-options', 'nosniff');
      }
      return payload;
    });
    await app.register(fastifyStatic, {
      root: opts.staticDir,
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, filePath) {
        // Hashed files never change under their name, so they need no validators either;
        // index.html and the service worker's files must be re-checked.
        if (HASHED_FILE.test(filePath)) {
          reply.header('cache-control', 'public, max-age=31536000, immutable');
          // Never re-checked, nor asked for in ranges: every header is paid on each of the
          // first visit's twenty-odd scripts.
          reply.removeHeader('etag');
          reply.removeHeader('last-modified');
          reply.removeHeader('accept-ranges');
        } else {
          reply.header('cache-control', 'no-cache');
        }
      },
    });
  }

  const reminders = createReminderScheduler({
    db,
    store,
    push: ctx.push,
    timeZone: settings.clubTimeZone ?? DEFAULT_CLUB_TIME_ZONE,
    clock: opts.reminderClock,
    log: (message, err) => app.log.error({ err }, message),
  });
  app.addHook('onClose', () => settled(() => reminders.stop()));

  return { app, ctx, auth, store, hub, committer: committerFor(db), relays, reminders, seed: () => seedIfEmpty(ctx, auth) };
}
