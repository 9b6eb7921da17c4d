import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../app';
import { allCities, cropsWithCollections, enumTables, systemConfig } from '../db/reference';
import { ok } from '../envelope';
import { noFields } from '../schemas';

export const referenceRoutes: FastifyPluginAsync<{ context: ServerContext }> = async (app, { context }) => {
  const { db } = context;
  // the city tree never changes while the server runs; build its reply once
  let cities: ReturnType<typeof allCities> | null = null;

  app.get('/common/sys/config', { schema: { querystring: noFields } }, async () => ok(systemConfig(db)));
  app.get('/enum/all', { schema: { querystring: noFields } }, async () => ok(enumTables(db)));
  app.get('/common/crop/all', { schema: { querystring: noFields } }, async () => ok(cropsWithCollections(db)));
  app.get('/common/loadAllCities', { schema: { querystring: noFields } }, async () => {
    cities ??= allCities(db);
    return ok(cities);
  });
};
