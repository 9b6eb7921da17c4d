/*
 * Stores one usage entry for each accepted POST, stamped with the server's clock rather than a
 * time from the sender. Whoever registers the plugin sets how many calls a minute the route takes.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context';
import { addUsageLog } from '../db/reference';
import { ok } from '../envelope';
import { fields, noFields } from '../schemas';

export const logRoutes: FastifyPluginAsync<{ context: ServerContext; perMinute: number }> = async (
  app,
  { context, perMinute },
) => {
  app.post<{ Body: { key: string; detail: string } }>(
    '/log/add',
    {
      config: { rateLimit: { max: perMinute, timeWindow: 60000 } },
      schema: {
        querystring: noFields,
        body: fields(
          {
            key: { type: 'string', minLength: 1, maxLength: 64 },
            detail: { type: 'string', maxLength: 500, default: '' },
          },
          ['key'],
        ),
      },
    },
    async (request) => {
      // Awaited, so the success reply goes out only once the write has finished, and a failed
      // write rejects the handler instead.
      await addUsageLog(context.db, {
        key: request.body.key,
        detail: request.body.detail,
        // the rate limit keys on the address in memory; the stored record stays anonymous, as the privacy terms promise
        client: '',
        time: context.now(),
      });
      return ok(null);
    },
  );
};
