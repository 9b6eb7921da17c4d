/*
 * Registers the endpoints for lookup data: system settings, enum tables, crops and the city tree.
 * The first three query the database on each request, while the city tree is encoded on first use
 * and kept in a variable of the plugin.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context';
import { allCities, cropsWithCollections, enumTables, systemConfig } from '../db/reference';
import { encodeReply, sendEncoded, type EncodedReply } from '../encodedReply';
import { ok } from '../envelope';
import { noFields } from '../schemas';

export const referenceRoutes: FastifyPluginAsync<{ context: ServerContext }> = async (app, { context }) => {
  const { db } = context;
  // the city tree never changes while the server runs; build and encode its large reply once
  let cities: EncodedReply | null = null;

  app.get('/common/sys/config', { schema: { querystring: noFields } }, async () => ok(await systemConfig(db)));
  app.get('/enum/all', { schema: { querystring: noFields } }, async () => ok(await enumTables(db)));
  app.get('/common/crop/all', { schema: { querystring: noFields } }, async () => ok(await cropsWithCollections(db)));
  app.get('/common/loadAllCities', { schema: { querystring: noFields } }, async (request, reply) => {
    // The variable is set after the query succeeds, so a failed load leaves it null and the next
    // request tries again.
    cities ??= encodeReply(ok(await allCities(db)));
    return sendEncoded(request, reply, cities);
  });
};
