import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyReply } from 'fastify';
import type { FastifyHelmetOptions } from '@fastify/helmet';
import helmet, { type HelmetOptions } from 'helmet';

// The security headers of every reply, and the refusals written where the framework's hooks do not run
// (an address the router cannot read, a request the HTTP parser gives up on): same headers, the
// envelope under /api and a plain page elsewhere, and nothing taken from the request.

export const HELMET_OPTIONS: FastifyHelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      mediaSrc: ["'self'", 'blob:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'"],
      frameSrc: ["'self'", 'blob:'],
      workerSrc: ["'self'", 'blob:'],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'self'"],
    },
  },
  // served over plain http on a LAN too: no forced https
  strictTransportSecurity: false,
  crossOriginEmbedderPolicy: false,
  // pictures may be shown by an app built for this server but served from elsewhere
  crossOriginResourcePolicy: { policy: 'cross-origin' },
};

/** The headers the options above produce, taken once from helmet itself so the two cannot differ. */
function collectHeaders(options: FastifyHelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string | number) => {
      headers[name] = String(value);
    },
    removeHeader: () => undefined,
    getHeader: () => undefined,
  };
  // the plugin bundles its own copy of helmet's option types; the options are the same object
  helmet(options as unknown as HelmetOptions)({} as never, response as never, () => undefined);
  return headers;
}

export const SECURITY_HEADERS: Readonly<Record<string, string>> = collectHeaders(HELMET_OPTIONS);

/** Whether a request target is under /api/, also written with empty segments before it (//api/…). */
export const isApiPath = (url: string) => /^\/+api\//.test(url);

/** Whether the request a connection is carrying is an API call, for a failure found in its body. */
const apiConnections = new WeakMap<Socket, boolean>();

export function noteRequest(socket: Socket, url: string): void {
  apiConnections.set(socket, isApiPath(url));
}

/** The path of a request target, also when it is written in absolute form (http://host/path). */
export function originForm(target: string): string {
  const absolute = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(target);
  if (!absolute) return target;
  const rest = target.slice(absolute[0].length);
  return rest.startsWith('/') ? rest : `/${rest}`;
}

/** The request line at the start of a connection, before the HTTP parser has read a single header. */
export function noteFirstBytes(socket: Socket, chunk: Buffer): void {
  const line = /^[A-Z]+ (\S+)/.exec(chunk.subarray(0, 256).toString('latin1'));
  if (line) apiConnections.set(socket, isApiPath(originForm(line[1] ?? '')));
}

/** A failure in the envelope for the API, as a plain Chinese page for everything else. */
export function sendFailure(reply: FastifyReply, url: string, status: number, message: string): FastifyReply {
  reply.code(status);
  // also where the routing hooks never ran (an address the router cannot read)
  if (!reply.hasHeader('cache-control')) reply.header('cache-control', isApiPath(url) ? 'no-store' : 'no-cache');
  if (isApiPath(url)) return reply.type('application/json; charset=utf-8').send({ code: status, message });
  return reply.type('text/plain; charset=utf-8').send(message);
}

const PARSER_FAILURES: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求地址或请求头过长'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时'],
};
const BAD_REQUEST: [number, string, string] = [400, 'Bad Request', '请求格式错误'];

/** The head and body of a refusal written without the framework, for the envelope or a plain page. */
export function rawFailure(
  api: boolean,
  status: number,
  message: string,
): { headers: Record<string, string>; body: string } {
  const body = api ? JSON.stringify({ code: status, message }) : message;
  return {
    body,
    headers: {
      ...SECURITY_HEADERS,
      'Content-Type': api ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(body)),
      'Cache-Control': api ? 'no-store' : 'no-cache',
      Connection: 'close',
    },
  };
}

/** Writes a refusal straight on the socket and closes it. */
export function refuseOnSocket(socket: Socket, api: boolean, status: number, reason: string, message: string): void {
  if (socket.writable) {
    const { headers, body } = rawFailure(api, status, message);
    const head = Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.end(`HTTP/1.1 ${status} ${reason}\r\n${head}\r\n${body}`);
  }
  socket.destroy();
}

/**
 * Answers a request the HTTP parser refused, straight on the socket. The request line is read only to
 * choose between the envelope and a plain page; nothing of it is written back.
 */
export function answerParserFailure(error: Error & { code?: string; rawPacket?: unknown }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] = PARSER_FAILURES[error.code ?? ''] ?? BAD_REQUEST;
  const start = Buffer.isBuffer(error.rawPacket) ? error.rawPacket.subarray(0, 64).toString('latin1') : '';
  const line = /^[A-Z]+ (\S+)/.exec(start);
  const api = line ? isApiPath(originForm(line[1] ?? '')) : (apiConnections.get(socket) ?? false);
  refuseOnSocket(socket, api, status, reason, message);
}

/**
 * Requests that Node answers by itself before any handler, in our words and headers: an Expect header
 * other than 100-continue, a CONNECT, and a request target in absolute form, which is routed by its path.
 */
export function answerOddRequests(server: Server): void {
  server.prependListener('request', (request: IncomingMessage) => {
    if (request.url !== undefined && !request.url.startsWith('/')) request.url = originForm(request.url);
  });
  server.on('checkExpectation', (request: IncomingMessage, response: ServerResponse) => {
    const { headers, body } = rawFailure(isApiPath(originForm(request.url ?? '')), 417, '不支持的 Expect 请求头');
    response.writeHead(417, headers).end(body);
  });
  server.on('connect', (request: IncomingMessage, socket: Socket) => {
    refuseOnSocket(socket, isApiPath(originForm(request.url ?? '')), 405, 'Method Not Allowed', '不支持的请求方法');
  });
}
