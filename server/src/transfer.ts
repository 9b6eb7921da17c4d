import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

// Bytes dominate a load on a weak mobile network: JSON replies over 1 kB go compressed. Replies
// are made per request, so brotli runs at a quick setting here; the built assets and the kept
// chart data are compressed once at their best instead.
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
}
