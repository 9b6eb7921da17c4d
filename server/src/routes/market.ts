/*
 * Serves orders, trades, traders and transport figures, mostly by reading through the database
 * functions, making media paths absolute and wrapping the result in the reply envelope. Two GET
 * routes also write: a contact tap first reads the target's current count, then asks a tally
 * shared by both routes whether this tap adds to it, and only then starts the write, whose wait is
 * bounded. The transport routes pass on the context's current day and clock, so the handlers never
 * read the system time themselves.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import {
  addOrderPhoneContact,
  addTraderContact,
  dailySummary,
  factoryTypeExists,
  getOrder,
  getTrader,
  listFactories,
  listOrders,
  listTraders,
  listTrades,
  orderPhoneCount,
  traderContactCount,
  transportStats,
  type OrderReply,
  type TraderListReply,
} from '../db/market';
import { networkKey, requestAddress } from '../clients';
import { ContactTally } from '../contacts';
import { todayOf } from '../days';
import { badRequest, notFound, ok } from '../envelope';
import { mediaList, mediaUrl } from '../media';
import { fields, idParams, noFields, pageIndex, pageSize, type Paging } from '../schemas';

/**
 * Shared by the order and trade lists, which take their paging from the body and refuse query
 * fields.
 */
const pagingBody = fields({ pageIndex, pageSize });
const transportType = { type: 'integer', minimum: 0, maximum: 99, default: 0 } as const;
/** The contact counters are plain GETs the app calls on each call tap; a person taps far less often. */
const contactRateLimit = { max: 30, timeWindow: 60000 };

/** How long a contact tap waits for its count to be written before it is answered anyway. */
const CONTACT_WRITE_WAIT_MS = 500;

/**
 * Waits for a counter's write, but not for long: while a price import holds the data's write lock the
 * tap is answered with the count it will have, and the count lands once the lock is free.
 */
async function shortly(request: FastifyRequest, write: Promise<number>, expected: number): Promise<number> {
  // Attached to the write itself and not to the race below, so a failure that comes after the tap
  // was answered is still logged.
  write.catch((error: unknown) => request.log.error({ err: error }, 'contact count not written'));
  let timer: NodeJS.Timeout | undefined;
  // Resolves to the expected count and never rejects. With 7 held and a write that takes 800 ms,
  // the tap is answered 8 after 500 ms while the write goes on.
  const late = new Promise<number>((resolve) => (timer = setTimeout(() => resolve(expected), CONTACT_WRITE_WAIT_MS)));
  try {
    // A failed write turns into the expected count here, so the race cannot reject and a caller
    // always gets a number.
    return await Promise.race([write.catch(() => expected), late]);
  } finally {
    // When the write wins the race, its timer would otherwise stay pending for the rest of the
    // wait.
    clearTimeout(timer);
  }
}

export const marketRoutes: FastifyPluginAsync<{ context: ServerContext }> = async (app, { context }) => {
  const { db } = context;
  const base = context.mediaBase;
  // One tally serves both contact routes, so targets carry a prefix: order:5 and trader:5 are
  // counted apart although the ids are equal. The HEAD test runs before the tally is asked, so
  // such a request leaves no mark in it.
  const contacts = new ContactTally();
  /** Whether this request adds to the target's counter: once per network, target and day, never a HEAD. */
  const counts = (request: FastifyRequest, target: string) =>
    request.method !== 'HEAD' && contacts.first(todayOf(context.now()), target, networkKey(requestAddress(request)));
  // All three fields are comma-joined lists, hence the list form for each.
  const orderMedia = (order: OrderReply): OrderReply => ({
    ...order,
    photos: mediaList(order.photos, base),
    videos: mediaList(order.videos, base),
    overallVideos: mediaList(order.overallVideos, base),
  });
  // Generic so that the fuller reply of the detail route keeps its own type; the avatar is a
  // single address, not a list.
  const traderMedia = <T extends TraderListReply>(trader: T): T => ({
    ...trader,
    avatar: mediaUrl(trader.avatar, base),
  });

  app.post<{ Body: Paging }>(
    '/order/list',
    { schema: { body: pagingBody, querystring: noFields } },
    async (request) => {
      const page = await listOrders(db, request.body.pageIndex, request.body.pageSize);
      return ok({ ...page, list: page.list.map(orderMedia) });
    },
  );

  app.post<{ Body: Paging }>(
    '/order/tradeList',
    { schema: { body: pagingBody, querystring: noFields } },
    async (request) => {
      const page = await listTrades(db, request.body.pageIndex, request.body.pageSize, context.now());
      // A trade whose order is empty keeps that value, since the media rewrite would fail reading
      // fields from it.
      return ok({
        ...page,
        list: page.list.map((trade) => ({ ...trade, order: trade.order && orderMedia(trade.order) })),
      });
    },
  );

  app.get<{ Params: { id: number } }>(
    '/order/detail/:id',
    { schema: { params: idParams(), querystring: noFields } },
    async (request) => ok(orderMedia(await getOrder(db, request.params.id))),
  );

  app.get<{ Params: { id: number } }>(
    '/order/relation/add/telephone/:id',
    { config: { rateLimit: contactRateLimit }, schema: { params: idParams(), querystring: noFields } },
    async (request) => {
      const { id } = request.params;
      // Read before the tally is asked, so an unknown id ends in not found without marking the
      // tally or starting a write.
      const held = await orderPhoneCount(db, id);
      if (held === undefined) throw notFound('未找到该订单');
      // the count as held after this call, so the app shows what the server counts, not one more per tap
      const phoneCount = counts(request, `order:${id}`)
        ? await shortly(request, addOrderPhoneContact(db, id), held + 1)
        : held;
      return ok({ phoneCount });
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
      // The schema checks each coordinate's range alone; that they come as a pair is checked here.
      // Comparing with undefined lets 0 through as a real coordinate.
      if ((latitude === undefined) !== (longitude === undefined)) {
        throw badRequest('参数错误：latitude 与 longitude 需同时提供');
      }
      // Both are tested again so that the compiler knows each is a number; after the check above,
      // one alone cannot occur.
      const position = latitude !== undefined && longitude !== undefined ? { latitude, longitude } : undefined;
      // Leaving out the type asks for all three, and duplicates are dropped: [2, 2, 3] becomes [2,
      // 3].
      const page = await listTraders(db, {
        types: [...new Set(type ?? [1, 2, 3])],
        pageIndex: request.body.pageIndex,
        pageSize: request.body.pageSize,
        position,
      });
      return ok({ ...page, list: page.list.map(traderMedia) });
    },
  );

  app.get<{ Params: { id: number } }>(
    '/trader/contacted/:id',
    { config: { rateLimit: contactRateLimit }, schema: { params: idParams(), querystring: noFields } },
    async (request) => {
      const { id } = request.params;
      const held = await traderContactCount(db, id);
      if (held === undefined) throw notFound('未找到该收购商');
      // The write starts only when the tally says yes. With 12 held, a first tap that outlasts the
      // wait is answered 13, while a repeat from the same network that day gets the held count
      // unchanged.
      const contactedCount = counts(request, `trader:${id}`)
        ? await shortly(request, addTraderContact(db, id), held + 1)
        : held;
      return ok({ contactedCount });
    },
  );

  app.get<{ Params: { id: number } }>(
    '/trader/:id',
    { schema: { params: idParams(), querystring: noFields } },
    async (request) => {
      const trader = traderMedia(await getTrader(db, request.params.id));
      // The images are rewritten here because the shared helper covers the avatar alone.
      return ok({ ...trader, images: mediaList(trader.images, base) });
    },
  );

  app.get<{ Querystring: Paging & { type: number } }>(
    '/transport/list',
    { schema: { querystring: fields({ type: transportType, pageIndex, pageSize }) } },
    async (request) =>
      ok(
        await listFactories(
          db,
          request.query.type,
          await context.today(),
          context.now(),
          request.query.pageIndex,
          request.query.pageSize,
        ),
      ),
  );

  app.get('/transport/stats', { schema: { querystring: noFields } }, async () =>
    ok(await transportStats(db, await context.today(), context.now())),
  );

  app.get<{ Querystring: { type: number } }>(
    '/transport/daily-summary',
    { schema: { querystring: fields({ type: transportType }) } },
    async (request) => {
      // An unknown type is answered with an empty list, and the summary query is not run for it.
      const known = await factoryTypeExists(db, request.query.type);
      return ok(known ? await dailySummary(db, request.query.type, await context.today(), context.now()) : []);
    },
  );
};
