import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../app';
import {
  addOrderPhoneContact,
  addTraderContact,
  dailySummary,
  getOrder,
  getTrader,
  listFactories,
  listOrders,
  listTraders,
  listTrades,
  transportStats,
} from '../db/market';
import { badRequest, ok } from '../envelope';
import { fields, idParams, noFields, pageIndex, pageSize } from '../schemas';

interface Paging {
  pageIndex: number;
  pageSize: number;
}

const pagingBody = fields({ pageIndex, pageSize });
const transportType = { type: 'integer', minimum: 0, maximum: 99, default: 0 } as const;

export const marketRoutes: FastifyPluginAsync<{ context: ServerContext }> = async (app, { context }) => {
  const { db } = context;

  app.post<{ Body: Paging }>('/order/list', { schema: { body: pagingBody, querystring: noFields } }, async (request) =>
    ok(listOrders(db, request.body.pageIndex, request.body.pageSize)),
  );

  app.post<{ Body: Paging }>(
    '/order/tradeList',
    { schema: { body: pagingBody, querystring: noFields } },
    async (request) => ok(listTrades(db, request.body.pageIndex, request.body.pageSize)),
  );

  app.get<{ Params: { id: number } }>(
    '/order/detail/:id',
    { schema: { params: idParams(), querystring: noFields } },
    async (request) => ok(getOrder(db, request.params.id)),
  );

  app.get<{ Params: { id: number } }>(
    '/order/relation/add/telephone/:id',
    { schema: { params: idParams(), querystring: noFields } },
    async (request) => {
      addOrderPhoneContact(db, request.params.id);
      return ok(null);
    },
  );

  app.post<{ Body: Paging & { type?: number[]; latitude?: number; longitude?: number } }>(
    '/trader',
    {
      schema: {
        querystring: noFields,
        body: fields({
          type: { type: 'array', items: { type: 'integer', minimum: 1, maximum: 3 }, minItems: 1, maxItems: 3 },
          pageIndex,
          pageSize,
          latitude: { type: 'number', minimum: -90, maximum: 90 },
          longitude: { type: 'number', minimum: -180, maximum: 180 },
        }),
      },
    },
    async (request) => {
      const { type, latitude, longitude } = request.body;
      if ((latitude === undefined) !== (longitude === undefined)) {
        throw badRequest('参数错误：latitude 与 longitude 需同时提供');
      }
      const position = latitude !== undefined && longitude !== undefined ? { latitude, longitude } : undefined;
      return ok(
        listTraders(db, {
          types: [...new Set(type ?? [1, 2, 3])],
          pageIndex: request.body.pageIndex,
          pageSize: request.body.pageSize,
          position,
        }),
      );
    },
  );

  app.get<{ Params: { id: number } }>(
    '/trader/contacted/:id',
    { schema: { params: idParams(), querystring: noFields } },
    async (request) => {
      addTraderContact(db, request.params.id);
      return ok(null);
    },
  );

  app.get<{ Params: { id: number } }>(
    '/trader/:id',
    { schema: { params: idParams(), querystring: noFields } },
    async (request) => ok(getTrader(db, request.params.id)),
  );

  app.get<{ Querystring: Paging & { type: number } }>(
    '/transport/list',
    { schema: { querystring: fields({ type: transportType, pageIndex, pageSize }) } },
    async (request) =>
      ok(listFactories(db, request.query.type, context.today(), request.query.pageIndex, request.query.pageSize)),
  );

  app.get('/transport/stats', { schema: { querystring: noFields } }, async () =>
    ok(transportStats(db, context.today())),
  );

  app.get<{ Querystring: { type: number } }>(
    '/transport/daily-summary',
    { schema: { querystring: fields({ type: transportType }) } },
    async (request) => {
      const known = db.prepare('SELECT 1 FROM factory WHERE type = ?').get(request.query.type);
      return ok(known ? dailySummary(db, request.query.type, context.today()) : []);
    },
  );
};
