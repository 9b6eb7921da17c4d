import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../app';
import { createChartCache } from '../chartCache';
import {
  companyChartData,
  companyNotes,
  homeChartData,
  listPriceConfigs,
  localPriceExists,
  localPrices,
  nextPriceStamp,
} from '../db/prices';
import { sendEncoded } from '../encodedReply';
import { ApiError, notFound, ok } from '../envelope';
import { fields, id, idParams, noFields, pageIndex, pageSize, type Paging } from '../schemas';

export const priceRoutes: FastifyPluginAsync<{ context: ServerContext }> = async (app, { context }) => {
  const { db } = context;
  const chartCache = createChartCache(db);
  app.addHook('onClose', async () => chartCache.clear());

  app.get('/price/config', { schema: { querystring: noFields } }, async () => ok(await listPriceConfigs(db)));

  app.get<{ Params: { cropId: number }; Querystring: { regionIds?: string } }>(
    '/price/chartData/home/:cropId',
    {
      config: { signed: true },
      schema: {
        params: idParams('cropId'),
        querystring: fields({
          regionIds: { type: 'string', maxLength: 500, pattern: '^([1-9]\\d{0,8}(,[1-9]\\d{0,8})*)?$' },
        }),
      },
    },
    async (request, reply) => {
      const text = request.query.regionIds ?? '';
      const regionIds = text === '' ? [] : text.split(',').map(Number);
      const { cropId } = request.params;
      const day = await context.today();
      const now = context.now();
      const encoded = await chartCache.get(`home|${cropId}|${regionIds.join(',')}`, day, now, async () => ({
        value: await homeChartData(db, cropId, regionIds, now),
        validUntil: await nextPriceStamp(db, cropId, day, now),
      }));
      return sendEncoded(request, reply, encoded);
    },
  );

  app.get<{ Params: { companyId: number }; Querystring: { cropId: number } }>(
    '/price/chartData/company/:companyId',
    {
      config: { signed: true },
      schema: { params: idParams('companyId'), querystring: fields({ cropId: id }, ['cropId']) },
    },
    async (request, reply) => {
      const { companyId } = request.params;
      const { cropId } = request.query;
      const day = await context.today();
      const now = context.now();
      const encoded = await chartCache.get(`company|${companyId}|${cropId}`, day, now, () =>
        companyChartData(db, companyId, cropId, now),
      );
      return sendEncoded(request, reply, encoded);
    },
  );

  app.get<{ Params: { companyId: number } }>(
    '/price/company/:companyId/details',
    { schema: { params: idParams('companyId'), querystring: noFields } },
    async (request) => ok(await companyNotes(db, request.params.companyId)),
  );

  app.get<{ Querystring: Paging & { cropId?: number } }>(
    '/price/report',
    { schema: { querystring: fields({ cropId: id, pageIndex, pageSize }) } },
    async (request) => {
      const { cropId, pageIndex: index, pageSize: size } = request.query;
      return ok(await localPrices(db, cropId, index, size));
    },
  );

  // The app has no accounts, so nobody can prove an entry is theirs: deleting stays refused.
  app.delete<{ Params: { id: number } }>(
    '/price/report/:id',
    { schema: { params: idParams(), querystring: noFields } },
    async (request) => {
      if (!(await localPriceExists(db, request.params.id))) throw notFound('未找到该价格信息');
      throw new ApiError(403, 403, '暂不支持删除他人上报的价格');
    },
  );
};
