import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

// A reply body encoded once and sent many times: the JSON text and, made on first demand, its
// brotli and gzip forms at their best (slow) settings, since the work is paid once per change.

export interface EncodedReply {
  json: Buffer;
  br(): Buffer;
  gzip(): Buffer;
}

export function encodeReply(body: unknown): EncodedReply {
  const json = Buffer.from(JSON.stringify(body));
  let br: Buffer | null = null;
  let gzip: Buffer | null = null;
  return {
    json,
    br: () =>
      (br ??= brotliCompressSync(json, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: json.length,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        },
      })),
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

// replies below this size go as they are: compressing them saves less than its headers cost
const MIN_COMPRESSED = 1024;

export function sendEncoded(request: FastifyRequest, reply: FastifyReply, encoded: EncodedReply): FastifyReply {
  reply.header('content-type', 'application/json; charset=utf-8');
  reply.header('vary', 'accept-encoding');
  const encoding = encoded.json.length >= MIN_COMPRESSED ? pickEncoding(request.headers['accept-encoding']) : null;
  if (encoding === null) return reply.send(encoded.json);
  reply.header('content-encoding', encoding);
  return reply.send(encoding === 'br' ? encoded.br() : encoded.gzip());
}
