import { hostname } from 'node:os';
import { createHmac } from 'node:crypto';
import { existsSync, realpathSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { defaults, keptSecret, parseMinAppVersion, randomDemoPassword, randomSecret, type DatabaseLimits } from './config.js';
import type { AppContext } from './context.js';
import { lockDataFolder } from './data_lock.js';
import { holdInstanceLock } from './db/pg_instances.js';
import { databaseLimitTables } from './db/limit_table.js';
import { openServiceStore, type ServiceStore } from './db/service_store.js';
import { ApiError, Status } from './http.js';
import { Limits, defaultLimits, type LimitSettings } from './limiter.js';
import { checkSender, outboxMailer, smtpMailer } from './mail.js';
import { ownerOnlyFolder } from './owner_only.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { accountRoutes } from './routes/accounts.js';
import { callRoutes } from './routes/calls.js';
import { recoveryRoutes } from './routes/recovery.js';
import { securityHeaders } from './security_headers.js';
import { specialEquipmentRoutes } from './routes/special_equipment.js';
import { demoAccounts, seedDemo } from './seed.js';
import { TokenService } from './tokens.js';
import { webFiles } from './web_files.js';

export interface StartOptions {
  /** 0 picks a free port. Default 8080. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  dataDir: string;
  /**
   * postgres://… : the store is this PostgreSQL database, which several instances may share; the
   * data folder then keeps only the outbox. Default: SQLite in the data folder, one instance.
   */
  databaseUrl?: string | undefined;
  /** On PostgreSQL: the pool's size and the limits on a statement's lock waits and run time. */
  database?: Partial<DatabaseLimits>;
  /** The web build to serve at /. Default <repo>/app/dist. */
  webDir?: string;
  /** Default: generated at first start and kept in the data folder. */
  demoPassword?: string;
  /** Default: generated at first start and kept in the data folder. */
  jwtSecret?: string;
  /** What /remote-config/.json serves as "app"/"min_app_version". Default 1. */
  minAppVersion?: string | number;
  /** Access token life. Default 12 hours. */
  accessTokenSeconds?: number;
  /** Members per group when seeding (benchmarks). Default: the demo sizes, 5 to 40. */
  members?: number;
  /** Structured request logs on standard output. Default false. */
  logger?: boolean;
  /** Where the logs go instead of standard output (tests read them). */
  logStream?: NodeJS.WritableStream;
  /** Unset: reset e-mails go to <dataDir>/outbox as .eml files. */
  smtpUrl?: string;
  /** The mails' sender (CORVANE_MAIL_FROM); one on a reserved domain, or none, is refused with an SMTP server. */
  mailFrom?: string | undefined;
  /** Milliseconds since the epoch for the service's own expiry rules (codes, sign-in locks); tests move it. */
  clock?: () => number;
  /**
   * Origins besides the service itself that the web app may connect to (error reports,
   * remote configuration), e.g. "https://o1.ingest.sentry.io". Loopback origins are always allowed.
   */
  connectSources?: readonly string[];
  /** The sign-in and recovery limits; tests lower them. */
  limits?: Partial<LimitSettings>;
  /** How long a shutdown waits for requests under way before it ends their connections. Default 3 s. */
  closeGraceMs?: number;
  /** Addresses of the reverse proxy whose X-Forwarded-For names the client (Fastify's trustProxy). */
  trustProxy?: string | string[];
  /** Deadlines for slow senders and the cap on open connections; tests lower them. */
  connectionLimits?: Partial<ConnectionLimits>;
}

export interface ConnectionLimits {
  /** The request line and headers must have arrived by then. */
  headersTimeoutMs: number;
  /** The whole request, headers and body, must have arrived by then. */
  requestTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutMs: number;
  /** How often the deadlines above are checked. */
  checkIntervalMs: number;
  /** Connections open at once; more are closed as they come. */
  maxConnections: number;
}

export interface RunningServer {
  url: string;
  port: number;
  /** The demo sign-ins, main representative first. */
  demo: { email: string; password: string }[];
  /** Where the web build is served from, and whether it is there. */
  web: { dir: string; present: boolean };
  dataDir: string;
  close(): Promise<void>;
  /** Resolves once the work started after answers (reset mails) has finished. */
  idle(): Promise<void>;
  /** Wipes the store and seeds the demo data again (a new work period). */
  reset(): Promise<void>;
}

/** Request bodies of this protocol are a few hundred bytes. */
export const bodyLimit = 16 * 1024;

const apiPrefixes = ['/rest_api/', '/api/'];
const dataPrefixes = [...apiPrefixes, '/remote-config/'];

/**
 * A loopback-only helper of the web app (an error-report capture, a test proxy) may sit on any
 * local port; loopback is no place to send stolen data to, so allowing it costs nothing.
 */
const loopbackConnectSources = ['http://127.0.0.1:*', 'http://localhost:*'];

/** HS256 keys shorter than the hash's output make tokens easier to forge. */
export const minJwtSecretBytes = 32;

/** Requests must take no longer than this to arrive (headers and body), so slow senders cannot hold sockets. */
export const requestTimeoutMs = 30_000;

export const defaultConnectionLimits: ConnectionLimits = {
  headersTimeoutMs: requestTimeoutMs,
  requestTimeoutMs,
  idleTimeoutMs: requestTimeoutMs,
  // Node checks every 30 s by default, which holds a slow sender up to twice the deadline.
  checkIntervalMs: 1000,
  maxConnections: 2048,
};

/** Whether `path` is inside `root` once every link on the way is followed; a missing path counts as inside (it answers 404 or the app's page). */
function insideFolder(root: string, path: string): boolean {
  let real: string;
  try {
    real = realpathSync(path);
  } catch {
    return true;
  }
  return real === root || real.startsWith(root.endsWith(sep) ? root : `${root}${sep}`);
}

const loopbackNames = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

export function isLoopbackName(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return loopbackNames.has(host) || /^127(\.\d{1,3}){3}$/.test(host) || host.endsWith('.localhost');
}

/** The host name of a Host header ("127.0.0.1:8080" -> "127.0.0.1", "[::1]:80" -> "[::1]"). */
function hostName(header: string | undefined): string | undefined {
  if (header === undefined || header === '') return undefined;
  const match = /^(\[[^\]]*\]|[^:]+)(?::\d*)?$/.exec(header.trim());
  return match?.[1];
}

function fastifyErrorMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `The request body is too large (limit ${String(bodyLimit)} bytes).`;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'The request body must be JSON (Content-Type: application/json).';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is empty.';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The request body is not valid JSON.';
    default:
      return error instanceof SyntaxError ? 'The request body is not valid JSON.' : 'The request is not valid.';
  }
}

/** The path that decides the answer's headers: the matched route, or the decoded path when none matched. */
function routePath(request: { routeOptions: { url?: string }; url: string }): string {
  const route = request.routeOptions.url;
  if (route !== undefined && route !== '*' && route !== '/*') return route;
  const raw = request.url.split('?')[0] ?? '/';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** Hashes first, then wipes (when asked) and seeds in one go, so no request sees a half-empty store. */
async function seed(store: ServiceStore, password: string, members: number | undefined, wipe = false): Promise<void> {
  const passwordHashes = await Promise.all(demoAccounts.map(() => hashPassword(password)));
  await store.transaction(async () => {
    if (wipe) await store.wipe();
    await seedDemo(store, { passwordHashes, membersPerGroup: members });
  });
}

/** Waits for the background tasks (and those they start), at most `limitMs`. */
async function settle(pending: Set<Promise<void>>, limitMs: number): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (pending.size > 0 && Date.now() < deadline) {
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([Promise.all(pending), new Promise((resolveWait) => (timer = setTimeout(resolveWait, deadline - Date.now())))]);
    clearTimeout(timer);
  }
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const dataDir = resolve(options.dataDir);
  const webDir = resolve(options.webDir ?? defaults.webDir);
  const minAppVersion = parseMinAppVersion(options.minAppVersion);
  const accessSeconds = options.accessTokenSeconds ?? defaults.accessTokenHours * 3600;
  if (!(accessSeconds > 0)) throw new Error('accessTokenSeconds must be positive');
  if (options.members !== undefined && (!Number.isInteger(options.members) || options.members < 1)) {
    throw new Error('members must be a positive integer');
  }
  for (const source of options.connectSources ?? []) {
    // Each goes into the policy as it is: nothing that could end the directive or add another.
    if (!/^https?:\/\/[^\s;,'"]+$/.test(source)) throw new Error(`connectSources must be http(s) origins, got ${JSON.stringify(source)}`);
  }
  // Refused at the start, not at the first reset mail, which would never arrive.
  if (options.smtpUrl) checkSender(options.mailFrom);
  ownerOnlyFolder(dataDir);
  const shared = options.databaseUrl !== undefined;
  // Instances sharing a database must sign with one secret: one made up by each would refuse the others' tokens.
  if (shared && options.jwtSecret === undefined) {
    throw new Error('With CORVANE_DATABASE_URL, set CORVANE_JWT_SECRET too: every instance on the database signs its tokens with it.');
  }
  const jwtSecret = options.jwtSecret ?? keptSecret(dataDir, 'jwt-secret', randomSecret);
  if (Buffer.byteLength(jwtSecret, 'utf8') < minJwtSecretBytes) {
    throw new Error(
      `CORVANE_JWT_SECRET must be at least ${String(minJwtSecretBytes)} bytes long (it has ${String(Buffer.byteLength(jwtSecret, 'utf8'))}); ` +
        'leave it unset to have a random one kept in the data folder.',
    );
  }
  // Made and kept only for a store with demo accounts (or about to get them): an office's store has none.
  let keptDemoPassword = options.demoPassword;
  const demoPassword = (): string => (keptDemoPassword ??= keptSecret(dataDir, 'demo-password', randomDemoPassword));

  const connectSources = [...loopbackConnectSources, ...(options.connectSources ?? [])];
  const headersFor = {
    api: securityHeaders('api', connectSources),
    web: securityHeaders('web', connectSources),
  };

  // One instance owns a SQLite store's folder; PostgreSQL is made for many at once, each holding the
  // instances' lock shared, so that a restore or a copy into the database waits for all to stop.
  const lock =
    options.databaseUrl !== undefined
      ? await holdInstanceLock(options.databaseUrl, `corvane-service pid ${String(process.pid)} on ${hostname()}`, 'of CORVANE_DATABASE_URL')
      : lockDataFolder(dataDir, 'a Corvane service');
  let store: ServiceStore;
  try {
    store = await openServiceStore({
      dataDir,
      databaseUrl: options.databaseUrl,
      postgres: {
        max: options.database?.poolSize ?? defaults.databasePoolSize,
        lockTimeoutMs: options.database?.lockTimeoutMs ?? defaults.databaseLockTimeoutMs,
        statementTimeoutMs: options.database?.statementTimeoutMs ?? defaults.databaseStatementTimeoutMs,
      },
    });
  } catch (error) {
    await lock.release();
    throw error;
  }
  const pending = new Set<Promise<void>>();
  const connectionLimits = { ...defaultConnectionLimits, ...options.connectionLimits };
  const app: FastifyInstance = Fastify({
    // Behind a TLS proxy the client's address comes from X-Forwarded-For, set by that proxy only.
    ...(options.trustProxy === undefined ? {} : { trustProxy: options.trustProxy }),
    bodyLimit,
    requestTimeout: connectionLimits.requestTimeoutMs,
    connectionTimeout: connectionLimits.idleTimeoutMs,
    http: {
      headersTimeout: connectionLimits.headersTimeoutMs,
      requestTimeout: connectionLimits.requestTimeoutMs,
      connectionsCheckingInterval: connectionLimits.checkIntervalMs,
    },
    // A path that is not valid percent-encoding never reaches the router or its hooks: answer it
    // like any bad input, with the same headers, and without echoing the path back.
    frameworkErrors: (error, _request, frameworkReply) => {
      const reply = frameworkReply as FastifyReply;
      void reply
        .code(400)
        .headers(headersFor.api)
        .type('application/json; charset=utf-8')
        .send({ status: Status.badRequest, developer_message: error.code === 'FST_ERR_BAD_URL' ? 'The address is not valid.' : 'The request is not valid.' });
    },
    logger: options.logger || options.logStream
      ? {
          level: 'info',
          ...(options.logStream ? { stream: options.logStream } : {}),
          // Path only: no query, headers or bodies, so no token, password or code reaches the log.
          serializers: {
            req: (request) => ({ method: request.method, path: request.url.split('?')[0], remoteAddress: request.ip }),
            res: (reply) => ({ statusCode: reply.statusCode }),
          },
          redact: ['req.headers.authorization', 'headers.authorization'],
        }
      : false,
  });

  try {
    // Demo data goes only into an empty store: never next to an office's own lists and accounts.
    if (!(await store.isSeeded()) && (await store.isEmpty())) await seed(store, demoPassword(), options.members);
    else {
      const main = (await store.demoUsers())[0];
      if (main && !(await verifyPassword(demoPassword(), main.password_hash))) {
        app.log.warn('The demo accounts no longer use the demo password (changed since seeding); start with --reset to restore them.');
      }
      if (options.members !== undefined && (await store.meta('seed_members_per_group')) !== String(options.members)) {
        app.log.warn(`The store was seeded with other group sizes; start with --reset to seed ${String(options.members)} members per group.`);
      }
    }

    const context: AppContext = {
      store,
      tokens: new TokenService(jwtSecret, accessSeconds),
      mailer: options.smtpUrl ? smtpMailer(options.smtpUrl, options.mailFrom) : outboxMailer(join(dataDir, 'outbox'), options.mailFrom),
      codeKey: createHmac('sha256', jwtSecret).update('corvane reset codes').digest(),
      // Several instances on one database count together: each limit is one limit for all of them.
      limits: new Limits({ ...defaultLimits, ...options.limits }, shared ? databaseLimitTables(store.sql) : undefined),
      later: (name, work) => {
        const task = Promise.resolve()
          .then(work)
          .catch((error: unknown) => {
            app.log.error({ err: error instanceof Error ? error.message : String(error) }, `${name} failed`);
          })
          .finally(() => pending.delete(task));
        pending.add(task);
      },
      log: app.log,
      now: () => Math.floor((options.clock ?? Date.now)() / 1000),
    };

    // By the route that answered, not the raw address: "/%72est_api/login/" reaches the sign-in
    // route and must get its no-store headers.
    app.addHook('onSend', async (request, reply) => {
      const path = routePath(request);
      reply.headers(dataPrefixes.some((prefix) => path.startsWith(prefix)) ? headersFor.api : headersFor.web);
    });

    // Bound to loopback, the service answers only to loopback names: a web page whose own name
    // was pointed at 127.0.0.1 (DNS rebinding) is refused before any route runs.
    const bindHost = options.host ?? defaults.host;
    if (isLoopbackName(bindHost)) {
      app.addHook('onRequest', (request, _reply, done) => {
        const name = hostName(request.headers.host);
        done(
          name === undefined || !isLoopbackName(name)
            ? new ApiError(421, { status: Status.badRequest, developer_message: 'This service answers only to loopback host names.' })
            : undefined,
        );
      });
    }

    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof ApiError) {
        void reply.code(error.httpStatus).headers(error.headers).send(error.body);
        return;
      }
      const code = error.statusCode ?? 500;
      if (code >= 400 && code < 500) {
        void reply.code(400).send({ status: Status.badRequest, developer_message: fastifyErrorMessage(error) });
        return;
      }
      request.log.error({ err: { message: error.message, code: error.code, stack: error.stack } }, 'request failed');
      void reply.code(500).send({ status: Status.badRequest, developer_message: 'Something went wrong on the service.' });
    });

    // Files come only from inside the build folder: a link in it that leads elsewhere is not followed.
    const webRoot = existsSync(webDir) ? realpathSync(webDir) : webDir;
    const webPresent = existsSync(join(webDir, 'index.html')) && insideFolder(webRoot, join(webDir, 'index.html'));
    if (webPresent) {
      // Dotfiles (.env, .git) are no part of a web build: they fall to the handler below, which refuses them.
      await app.register(fastifyStatic, {
        root: webDir,
        index: ['index.html'],
        wildcard: true,
        dotfiles: 'ignore',
        allowedPath: (pathName) => insideFolder(webRoot, join(webDir, pathName)),
      });
      webFiles(app, webDir);
    }

    app.setNotFoundHandler((request, reply) => {
      const path = routePath(request);
      const api = apiPrefixes.some((prefix) => path.startsWith(prefix));
      if (api || (request.method !== 'GET' && request.method !== 'HEAD') || /(^|\/)\./.test(path)) {
        void reply.code(404).send({ status: Status.badRequest, developer_message: 'No such endpoint.' });
        return;
      }
      if (webPresent) {
        // Any other page address belongs to the web app, so that a reload of a deep link works.
        void reply.header('cache-control', 'no-cache').sendFile('index.html');
        return;
      }
      void reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send(
          `The web app is not built: ${webDir} has no index.html.\n` +
            'Build the web app (the repository\'s "npm start" does), or set CORVANE_WEB_DIR to a folder that holds the web build.\n' +
            'The service itself is running: its endpoints are under /rest_api/ and /api/.\n',
        );
    });

    app.get('/remote-config/.json', (_request, reply) => {
      void reply.send({ app: { min_app_version: minAppVersion } });
    });

    accountRoutes(app, context);
    callRoutes(app, context);
    specialEquipmentRoutes(app, context);
    recoveryRoutes(app, context);

    app.server.maxConnections = connectionLimits.maxConnections;
    await app.listen({ port: options.port ?? defaults.port, host: options.host ?? defaults.host });
  } catch (error) {
    await app.close().catch(() => undefined);
    await store.close();
    await lock.release();
    throw error;
  }

  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? defaults.port);
  const host = options.host ?? defaults.host;
  const urlHost = host.includes(':') ? `[${host}]` : host;
  let closed = false;
  const demo = await store.demoUsers();

  return {
    url: `http://${urlHost}:${String(port)}`,
    port,
    demo: demo.map((user) => ({ email: user.email, password: demoPassword() })),
    web: { dir: webDir, present: existsSync(join(webDir, 'index.html')) },
    dataDir,
    async close() {
      if (closed) return;
      closed = true;
      // Requests under way get a moment to finish; then every connection ends, idle, half-sent or not.
      const force = setTimeout(() => { app.server.closeAllConnections(); }, options.closeGraceMs ?? 3000);
      app.server.closeIdleConnections();
      try {
        await app.close();
      } finally {
        clearTimeout(force);
      }
      await settle(pending, 5000);
      await store.close();
      await lock.release();
    },
    idle: () => settle(pending, 60_000),
    async reset() {
      await seed(store, demoPassword(), options.members, true);
    },
  };
}
