import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { clientKey, RequestPacer, requestAddress, siteKey, TokenBuckets, type ClientLimits } from './clients';
import type { ModuleName } from './config';
import { holdBack } from './connections';
import type { Contention } from './contention';
import { ApiError } from './envelope';
import { noteRequest, SECURITY_HEADERS, sendFailure } from './security';

// What a request passes before any route sees it: the security headers, the limits that keep one
// client from crowding out the rest, well-formedness, cross-origin rules and the module switches.

export const API_PREFIX = '/api/v1';
export const BUSY_MESSAGE = '服务器繁忙，请稍后再试';
export const TOO_OFTEN_MESSAGE = '操作过于频繁，请稍后再试';

export interface AdmissionOptions {
  limits: ClientLimits;
  /** whether an address is one of the trusted proxies */
  trustedProxy: (address: string) => boolean;
  allowedOrigins: string[];
  disabledModules: ReadonlySet<string>;
  /** who is busy and who waits: shared with the connection limits, which read a crowd's connections by turns while busy */
  contention: Contention;
}

/** Which switchable module an API path belongs to. */
export function moduleOf(path: string): ModuleName | null {
  const rest = path.startsWith(API_PREFIX) ? path.slice(API_PREFIX.length) : path;
  const segment = rest.split(/[/?]/)[1] ?? '';
  switch (segment) {
    case 'price':
      return 'price';
    case 'priceforecast':
      return 'forecast';
    case 'info':
      return 'info';
    case 'order':
      return 'order';
    case 'trader':
      return 'trader';
    case 'transport':
      return 'transport';
    case 'log':
      return 'log';
    case 'common':
    case 'enum':
      return 'common';
    default:
      return null;
  }
}

export function clientOf(request: FastifyRequest): string {
  return clientKey(requestAddress(request));
}

const admissionPlugin: FastifyPluginAsync<AdmissionOptions> = async (
  app: FastifyInstance,
  { limits, trustedProxy, allowedOrigins, disabledModules, contention },
) => {
  const pacer = new RequestPacer(limits.requestRate, limits.requestBurst);
  const signedBuckets = new TokenBuckets({ rate: limits.signedRate, burst: limits.signedBurst });

  // the security headers are the same on every reply: set from the list helmet made once, not rebuilt
  // by helmet for each request
  const securityHeaders = Object.entries(SECURITY_HEADERS);
  app.addHook('onRequest', (request, reply, done) => {
    for (const [name, value] of securityHeaders) reply.raw.setHeader(name, value);
    done();
  });
  app.addHook('onRequest', async (request) => noteRequest(request.raw.socket, request.url));
  // requests held, per address, per network and in all: beyond the total, or beyond a client's share
  // while the server is busy, a request is refused at once, which costs far less than queueing it
  app.addHook('onRequest', async (request, reply) => {
    const address = clientOf(request);
    const network = siteKey(requestAddress(request));
    const socket = request.raw.socket;
    const proxied = trustedProxy(socket.remoteAddress ?? '');
    const entry = contention.enter(address, network);
    if (entry !== 'go') {
      reply.header('retry-after', '1');
      if (entry === 'total') return sendFailure(reply, request.url, 503, BUSY_MESSAGE);
      // its other connections are not read for that second: a refusal the client would only repeat at
      // once is answered no faster than it may ask again (behind a proxy the connection carries others)
      if (!proxied) holdBack(socket, 1000);
      return sendFailure(reply, request.url, 429, TOO_OFTEN_MESSAGE);
    }
    let held = true;
    reply.raw.once('close', () => {
      if (held) contention.leave(address, network);
      held = false;
    });
    if (!contention.overShare(address)) return;
    // a client asking for more than its part of a busy server, faster than its rate, is read more slowly
    // (this request still goes on); behind a trusted proxy that client's excess is refused instead
    const wait = pacer.delay(address, Date.now());
    if (wait > 0) {
      if (!proxied) holdBack(socket, wait);
      else {
        reply.header('retry-after', String(Math.ceil(wait / 1000)));
        return sendFailure(reply, request.url, 429, TOO_OFTEN_MESSAGE);
      }
    }
  });
  app.addHook('onRequest', async (request, reply) => {
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      return sendFailure(reply, request.url, 400, '请求格式错误');
    }
  });
  // a bare OPTIONS is no preflight: refused like any other malformed request, not by the CORS plugin's own text
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS' && !(request.headers.origin && request.headers['access-control-request-method'])) {
      return sendFailure(reply, request.url, 400, '请求格式错误');
    }
  });
  await app.register(cors, {
    origin: allowedOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['content-type'],
  });
  await app.register(rateLimit, {
    global: false,
    keyGenerator: clientOf,
    errorResponseBuilder: () => new ApiError(429, 429, TOO_OFTEN_MESSAGE),
  });

  app.addHook('onRequest', async (request, reply) => {
    // the matched route, not the raw address: a percent-encoded path must not slip past the switch
    const path = request.routeOptions.url ?? request.url;
    if (!path.startsWith(`${API_PREFIX}/`)) return;
    const module = moduleOf(path);
    if (module && disabledModules.has(module)) {
      return reply.code(503).send({ code: -1, message: '该功能暂未开放，请稍后再试' });
    }
  });

  // a request whose body has arrived waits its turn while the server is busy; turns go round the
  // networks, and round the addresses within each, so a flood waits mostly behind itself
  app.addHook('preValidation', async (request, reply) => {
    const address = clientOf(request);
    const network = siteKey(requestAddress(request));
    const started = contention.start(address, network);
    if (started !== true) {
      const gone = () => started.cancel();
      reply.raw.once('close', gone);
      const admitted = await started.turn;
      reply.raw.removeListener('close', gone);
      if (!admitted) {
        // nobody is left to answer: the request ends here
        if (reply.raw.destroyed) return reply.hijack();
        reply.header('retry-after', '1');
        return sendFailure(reply, request.url, 503, BUSY_MESSAGE);
      }
    }
    // a client gone before its turn came frees the turn at once: its close has been and gone
    if (reply.raw.destroyed || reply.raw.closed) {
      contention.finish();
      return reply.hijack();
    }
    reply.raw.once('close', () => contention.finish());
    // the nonce store is shared: a client asking for more than its part of a busy server keeps its
    // signed requests to a steady rate
    if (!request.routeOptions.config.signed || !contention.overShare(address)) return;
    if (!signedBuckets.take(address, Date.now())) {
      reply.header('retry-after', String(Math.max(1, signedBuckets.waitSeconds(address, Date.now()))));
      return reply.code(429).send({ code: 429, message: TOO_OFTEN_MESSAGE });
    }
  });
};

/** The hooks every request passes first, on the whole server (not encapsulated). */
export const admission = fp(admissionPlugin, { name: 'admission' });
