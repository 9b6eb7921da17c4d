import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import type { SignAlgorithm } from '../../shared/signature';
import { admission, API_PREFIX } from './admission';
import { todayReader, type ServerContext } from './context';
import { openDatabase, type Db } from './db/index';
import { createAppDocument } from './document';
import { createChartCache } from './chartCache';
import { createFirstScreens, loadRenderer, type RenderFirstScreen } from './firstScreen';
import { ApiError, ok } from './envelope';
import { referenceRoutes } from './routes/reference';
import { priceRoutes } from './routes/price';
import { contentRoutes } from './routes/content';
import { marketRoutes } from './routes/market';
import { logRoutes } from './routes/log';
import { envelopeResponses, validationMessage } from './schemas';
import { seedOnce } from './seed/demo';
import { DEFAULT_LIMITS, requestAddress, type ClientLimits } from './clients';
import { limitConnections, proxyMatcher } from './connections';
import { Contention, LoopLag } from './contention';
import { listPriceConfigs } from './db/prices';
import { databaseJournal, type NonceDurability } from './db/nonces';
import { NonceStore } from './nonces';
import { checkNumberTexts } from './numbers';
import { CROWDED_RETRY_SECONDS, verifySignature } from './signature';
import { answerOddRequests, answerParserFailure, isApiPath, SECURITY_HEADERS, sendFailure } from './security';
import { registerCompression } from './transfer';

export { API_PREFIX, moduleOf } from './admission';
export const PUBLIC_DIR = resolve(fileURLToPath(new URL('../public', import.meta.url)));

export interface AppOptions {
  /** renders the board's first screen for the document; the one the build left beside the app when absent */
  firstScreenRenderer?: () => Promise<RenderFirstScreen | null>;
  /** an open database; otherwise `databaseUrl` (PostgreSQL) or `databasePath` is opened (":memory:" by default) */
  db?: Db;
  databasePath?: string;
  databaseUrl?: string;
  /** seed the demo data when the database is empty (default true) */
  seed?: boolean;
  now?: () => number;
  signSecret: string;
  signAlgorithm?: SignAlgorithm;
  allowedOrigins?: string[];
  disabledModules?: string[];
  /** the built app; absent or missing directories are skipped */
  staticDir?: string;
  publicDir?: string;
  logLevel?: string | false;
  /** requests per minute that one client may log */
  logRateLimit?: number;
  /** addresses of the proxies whose X-Forwarded-For names the client (a balancer in front); none by default */
  trustProxy?: string[];
  /** prefix for media paths in replies, such as https://api.example.com; empty keeps paths */
  publicUrl?: string;
  /** most nonces of signed requests held at once */
  nonceLimit?: number;
  /** how the nonce journal survives a crash of PostgreSQL ('full' by default) */
  nonceDurability?: NonceDurability;
  /** the limits that keep one client from crowding out the others (see `DEFAULT_LIMITS`) */
  limits?: Partial<ClientLimits>;
  /** shorter client timeouts for tests (see `TIMEOUTS`) */
  timeouts?: Partial<Timeouts>;
}

/** How long a client may take: for its headers, for the whole request with its body, and idle between requests. */
export const TIMEOUTS = { headersMs: 10000, requestMs: 20000, keepAliveMs: 5000, idleSocketMs: 30000 };
export type Timeouts = typeof TIMEOUTS;

declare module 'fastify' {
  interface FastifyContextConfig {
    signed?: boolean;
  }
  interface FastifyRequest {
    /** when a signed request's checks began (performance.now()); a change committed before then is seen */
    askedAt: number;
  }
}

const HIDDEN_NAMES = new Set(['signature', 'nonce', 'secret', 'sign_secret']);

/** A query name as the query parser reads it: escapes and plus signs decoded, lenient about bad escapes. */
function decodedName(name: string): string {
  return name
    .replace(/\+/g, ' ')
    .replace(/%([0-9a-f]{2})/gi, (_match, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)))
    .toLowerCase();
}

/** A URL fit for the log: the values of the signature, the nonce and any secret are replaced. */
export function redactUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const pairs = url
    .slice(mark + 1)
    .split('&')
    .map((pair) => {
      const name = pair.split('=', 1)[0] ?? '';
      return HIDDEN_NAMES.has(decodedName(name)) ? `${name}=[hidden]` : pair;
    });
  return `${url.slice(0, mark + 1)}${pairs.join('&')}`;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const db =
    options.db ??
    (await openDatabase(
      options.databaseUrl ? { url: options.databaseUrl } : { path: options.databasePath ?? ':memory:' },
    ));
  if (options.seed !== false) await seedOnce(db, now());
  const today = todayReader(db, now);
  await today();
  const context: ServerContext = { db, now, today, mediaBase: options.publicUrl ?? '' };
  const disabled = new Set(options.disabledModules ?? []);
  const nonces = await NonceStore.open({
    limit: options.nonceLimit,
    journal: databaseJournal(db, options.nonceDurability),
    now: now(),
  });
  const algorithm = options.signAlgorithm ?? 'sha256';
  const limits: ClientLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const trustedProxy = proxyMatcher(options.trustProxy ?? []);
  const timeouts: Timeouts = { ...TIMEOUTS, ...options.timeouts };

  const app = Fastify({
    logger:
      options.logLevel === false
        ? false
        : {
            level: options.logLevel ?? 'info',
            serializers: {
              req: (request: FastifyRequest) => ({
                method: request.method,
                url: redactUrl(request.url),
                remoteAddress: request.ip,
              }),
            },
            redact: ['req.headers.authorization', 'req.headers.cookie'],
          },
    // one line per request, written once it is answered, instead of one on arrival and one on answering
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 64 * 1024,
    // a client that sends its request slowly, or keeps an idle connection, is cut off; Node checks the
    // request and header timers every second instead of every 30
    http: {
      headersTimeout: timeouts.headersMs,
      connectionsCheckingInterval: Math.min(1000, timeouts.headersMs),
      // a request without Host is refused below, in the envelope, not by Node with an empty 400
      requireHostHeader: false,
    },
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    connectionTimeout: timeouts.idleSocketMs,
    // while closing, requests still in flight or arriving on open connections are answered (the
    // connection is then closed), not met with the framework's own 503 text
    return503OnClosing: false,
    trustProxy: options.trustProxy && options.trustProxy.length > 0 ? options.trustProxy : false,
    routerOptions: { ignoreTrailingSlash: true },
    // addresses the router cannot read and replies the HTTP parser refuses, in our own words and headers
    frameworkErrors: (error, request, reply) => {
      reply.headers(SECURITY_HEADERS);
      if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') return sendFailure(reply, request.url, 414, '请求地址过长');
      return sendFailure(reply, request.url, 400, '请求地址错误');
    },
    clientErrorHandler: answerParserFailure,
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: false, useDefaults: true, allErrors: false } },
  });

  if (options.db === undefined) app.addHook('onClose', async () => db.destroy());
  app.decorateRequest('askedAt', 0);
  if (options.logLevel !== false) {
    app.addHook('onResponse', (request, reply, done) => {
      request.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
      done();
    });
  }

  answerOddRequests(app.server);
  const loopLag = new LoopLag();
  app.addHook('onClose', async () => loopLag.stop());
  const contention = new Contention(limits, () => loopLag.ms);
  const dropWaiting = limitConnections(
    app.server,
    { ...limits, firstByteMs: timeouts.headersMs },
    trustedProxy,
    () => contention.busy,
  );
  app.addHook('preClose', async () => dropWaiting());

  await app.register(admission, {
    limits,
    trustedProxy,
    allowedOrigins: options.allowedOrigins ?? [],
    disabledModules: disabled,
    contention,
  });
  await app.register(formbody);
  await registerCompression(app);

  // replies are signed and made per request: nothing between the phone and the server keeps them
  app.addHook('onSend', async (request, reply) => {
    if (isApiPath(request.url)) reply.header('cache-control', 'no-store');
  });

  app.addHook('preValidation', async (request, reply) => {
    if (request.body === undefined || request.body === null) request.body = {};
    if (!request.routeOptions.config.signed) return;
    request.askedAt = performance.now();
    const received = { ...(request.query as Record<string, unknown>), ...(request.body as Record<string, unknown>) };
    const verdict = await verifySignature(received, {
      secret: options.signSecret,
      algorithm,
      now: now(),
      nonces,
      address: requestAddress(request),
    });
    if (!verdict.ok) {
      request.log.warn({ reason: verdict.message }, 'signature rejected');
      if (verdict.status === 429) reply.header('retry-after', String(CROWDED_RETRY_SECONDS));
      return reply.code(verdict.status).send({ code: verdict.status, message: verdict.message });
    }
  });
  app.addHook('preValidation', async (request) => checkNumberTexts(request));

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send({ code: error.code, message: error.message });
    }
    if (error.validation) return sendFailure(reply, request.url, 400, validationMessage(error.validation));
    if (error.statusCode === 413) return sendFailure(reply, request.url, 413, '请求内容过大');
    if (error.statusCode === 415) return sendFailure(reply, request.url, 415, '不支持的请求格式');
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      return sendFailure(reply, request.url, 400, '请求格式错误');
    }
    request.log.error({ err: error }, 'unexpected error');
    return sendFailure(reply, request.url, 500, '服务器内部错误');
  });

  await app.register(
    async (api) => {
      api.addHook('onRoute', (route) => {
        route.schema = { ...route.schema, response: route.schema?.response ?? envelopeResponses };
      });
      await api.register(referenceRoutes, { context });
      await api.register(priceRoutes, { context });
      await api.register(contentRoutes, { context });
      await api.register(marketRoutes, { context });
      await api.register(logRoutes, { context, perMinute: options.logRateLimit ?? 30 });
    },
    { prefix: API_PREFIX },
  );

  const staticDir = options.staticDir && existsSync(join(options.staticDir, 'index.html')) ? options.staticDir : null;
  const publicDir = options.publicDir ?? PUBLIC_DIR;
  const roots = [staticDir, existsSync(publicDir) ? publicDir : null].filter((dir): dir is string => dir !== null);
  // what the configuration route would send, kept per data version and day like the chart replies
  const configsCache = createChartCache(db, 1);
  const sendDocument = staticDir
    ? createAppDocument({
        staticDir,
        // what the configuration route sends, unless that route is switched off
        configsReply: async () =>
          disabled.has('price')
            ? null
            : configsCache.get('configs', await today(), now(), async () => ({
                value: ok(await listPriceConfigs(db)),
                validUntil: null,
              })),
        firstScreen: disabled.has('price')
          ? undefined
          : createFirstScreens(context, options.firstScreenRenderer ?? (() => loadRenderer(staticDir))),
      })
    : null;
  if (sendDocument) {
    app.get('/', (request, reply) => sendDocument(request, reply));
    app.get('/index.html', (request, reply) => sendDocument(request, reply));
  }
  if (roots.length > 0) {
    await app.register(fastifyStatic, {
      root: roots,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      // the build writes .br and .gz files beside each asset
      preCompressed: true,
    });
    // built assets carry a content hash in their names; everything else is checked on every load
    app.addHook('onSend', async (request, reply) => {
      if (request.url.startsWith(`${API_PREFIX}/`) || reply.hasHeader('cache-control')) return;
      // only an asset that was found may be kept for good: a missing one may exist after the next deploy
      const found = reply.statusCode === 200 || reply.statusCode === 206 || reply.statusCode === 304;
      reply.header(
        'cache-control',
        found && request.url.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (isApiPath(path)) {
      return reply.code(404).send({ code: 404, message: '接口不存在' });
    }
    const isPageRoute = path === '/' || path === '/index.html' || path.startsWith('/pages/');
    if ((request.method === 'GET' || request.method === 'HEAD') && isPageRoute) {
      if (sendDocument) return sendDocument(request, reply);
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('应用尚未构建：请先运行 npm run build 或 npm start');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('未找到该页面');
  });

  return app;
}
