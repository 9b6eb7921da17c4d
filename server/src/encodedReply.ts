import { brotliCompress, brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

// A reply body encoded once and sent many times: the JSON text and, made on first demand, its brotli
// and gzip forms. Brotli at its best setting takes tens of milliseconds for a board reply, too long to
// make a request wait for (and a way to tie the process up with lists not asked for before), so the
// first request gets a quick form, a few per cent larger, and the best form is made on the thread pool,
// one reply at a time, replacing it once done.

export interface EncodedReply {
  json: Buffer;
  br(): Buffer;
  gzip(): Buffer;
}

const brotliParams = (quality: number, size: number) => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: quality,
    [constants.BROTLI_PARAM_SIZE_HINT]: size,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
  },
});
const QUICK_QUALITY = 6;

// replies waiting for their best form, made one after the other; a long queue drops the newest wishes
const MAX_WAITING = 64;
const waiting: Array<() => Promise<void>> = [];
let working = false;

function bestLater(make: () => Promise<void>): void {
  if (waiting.length >= MAX_WAITING) return;
  waiting.push(make);
  if (working) return;
  working = true;
  const next = (): void => {
    const job = waiting.shift();
    if (!job) {
      working = false;
      return;
    }
    void job().then(next, next);
  };
  next();
}

export function encodeReply(body: unknown): EncodedReply {
  return encodeJson(JSON.stringify(body));
}

export function encodeJson(text: string): EncodedReply {
  const json = Buffer.from(text);
  let br: Buffer | null = null;
  let gzip: Buffer | null = null;
  return {
    json,
    br: () => {
      if (br) return br;
      br = brotliCompressSync(json, brotliParams(QUICK_QUALITY, json.length));
      bestLater(
        () =>
          new Promise<void>((done) => {
            brotliCompress(json, brotliParams(constants.BROTLI_MAX_QUALITY, json.length), (error, best) => {
              if (!error && best.length < (br as Buffer).length) br = best;
              done();
            });
          }),
      );
      return br;
    },
    gzip: () => (gzip ??= gzipSync(json, { level: 9 })),
  };
}

/** The encoding to send for the request's accept-encoding: brotli first, then gzip, else none. */
export function pickEncoding(acceptEncoding: string | string[] | undefined): 'br' | 'gzip' | null {
  const text = (Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '')).toLowerCase();
  const accepted = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...rest] = part.trim().split(';');
    if (!name) continue;
    const q = rest.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name.trim(), q ? Number(q.slice(2)) : 1);
  }
  const allows = (name: string) => {
    const q = accepted.get(name) ?? accepted.get('*');
    return q !== undefined && q > 0;
  };
  if (allows('br')) return 'br';
  if (allows('gzip')) return 'gzip';
  return null;
}

// phones send a handful of different accept-encoding headers: each is read once
const picked = new Map<string, 'br' | 'gzip' | null>();
const MAX_PICKED = 64;

function encodingFor(header: string | string[] | undefined): 'br' | 'gzip' | null {
  if (typeof header !== 'string') return pickEncoding(header);
  let encoding = picked.get(header);
  if (encoding === undefined) {
    encoding = pickEncoding(header);
    if (picked.size >= MAX_PICKED) picked.clear();
    picked.set(header, encoding);
  }
  return encoding;
}

// replies below this size go as they are: compressing them saves less than its headers cost
const MIN_COMPRESSED = 1024;

export function sendEncoded(
  request: FastifyRequest,
  reply: FastifyReply,
  encoded: EncodedReply,
  contentType = 'application/json; charset=utf-8',
): FastifyReply {
  reply.header('content-type', contentType);
  reply.header('vary', 'accept-encoding');
  const encoding = encoded.json.length >= MIN_COMPRESSED ? encodingFor(request.headers['accept-encoding']) : null;
  if (encoding === null) return reply.send(encoded.json);
  reply.header('content-encoding', encoding);
  return reply.send(encoding === 'br' ? encoded.br() : encoded.gzip());
}
