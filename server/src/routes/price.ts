/*
 * Registers the price endpoints on the Fastify app. The two chart routes share one cache made at
 * registration: a request fixes the day and the time, the cache hands back a stored value or runs
 * the loader that queries the database, and an already encoded reply is sent. The home chart keeps
 * a second layer inside its cache entry, one encoded reply per region list. The remaining routes
 * ask the database again on each request.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context';
import { createChartCache } from '../chartCache';
import {
  boardRegions,
  companyChartData,
  companyNotes,
  cropBoard,
  homeReplyJson,
  listPriceConfigs,
  localPriceExists,
  localPrices,
} from '../db/prices';
import { encodeJson, encodeReply, sendEncoded, type EncodedReply } from '../encodedReply';
import { ApiError, badRequest, notFound, ok } from '../envelope';
import { fields, id, idParams, noFields, pageIndex, pageSize, type Paging } from '../schemas';

/** Every list of up to five regions, in any order, is 325 lists: more than a crop of the board has. */
const MAX_REPLIES_PER_CROP = 400;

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
      const { cropId } = request.params;
      const day = await context.today();
      const now = context.now();
      // The cached value is the board together with its own map of encoded replies. A freshly
      // loaded board therefore starts with an empty map and cannot be answered with a reply built
      // from an older board.
      const kept = await chartCache.get(
        `home|${cropId}`,
        day,
        now,
        async () => {
          const board = await cropBoard(db, cropId, now);
          return { value: { board, replies: new Map<string, EncodedReply>() }, validUntil: board.validUntil };
        },
        request.askedAt || undefined,
      );
      // The text as sent is the key, so 1,2 and 2,1 are two entries, while a request without the
      // parameter shares the entry of an empty one.
      let encoded = kept.replies.get(text);
      if (!encoded) {
        // Splitting an empty text would give one empty item, which Number turns into region 0,
        // hence the explicit empty list. A list that boardRegions turns down ends as a 400 before
        // anything is stored, so it takes no room in the map.
        const regionIds = boardRegions(kept.board, text === '' ? [] : text.split(',').map(Number));
        if (!regionIds) throw badRequest('参数错误：regionIds 只能是该作物的地区编号，每个地区只能出现一次');
        encoded = encodeJson(homeReplyJson(kept.board, regionIds));
        // the lists of one crop's regions are few, but bounded all the same
        if (kept.replies.size >= MAX_REPLIES_PER_CROP) kept.replies.clear();
        kept.replies.set(text, encoded);
      }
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
      // Company and crop together settle the whole reply, so its encoded form is the cached value
      // itself. Both ids belong in the key, as in company|7|1.
      const encoded = await chartCache.get(
        `company|${companyId}|${cropId}`,
        day,
        now,
        async () => {
          const chart = await companyChartData(db, companyId, cropId, now);
          return { value: encodeReply(ok(chart.value)), validUntil: chart.validUntil };
        },
        request.askedAt || undefined,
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
      // An unknown id is answered with 404 and an existing one with 403.
      if (!(await localPriceExists(db, request.params.id))) throw notFound('未找到该价格信息');
      throw new ApiError(403, 403, '暂不支持删除他人上报的价格');
    },
  );
};
