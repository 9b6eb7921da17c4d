/*
 * Answers the price forecast and news GET routes: each handler reads a page or a single record
 * through the database functions and wraps it in the reply envelope. Stored media paths are joined
 * to the context's media base on the way out, in the single forecast as in the list, but for news
 * only in the detail reply.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context';
import { getForecast, getNews, listForecasts, listNews, type ForecastReply } from '../db/content';
import { ok } from '../envelope';
import { mediaFiles, mediaInNotation, mediaList } from '../media';
import { fields, id, idParams, noFields, pageIndex, pageSize, type Paging } from '../schemas';

export const contentRoutes: FastifyPluginAsync<{ context: ServerContext }> = async (app, { context }) => {
  const { db } = context;
  // Copies the forecast and replaces one field. With a base set, an image written ![x](/a.jpg)
  // gets the base put before /a.jpg, while text outside the image notation stays as it is.
  const withMedia = (forecast: ForecastReply): ForecastReply => ({
    ...forecast,
    publicContent: mediaInNotation(forecast.publicContent, context.mediaBase),
  });

  app.get<{ Querystring: Paging & { cropId?: number } }>(
    '/priceforecast',
    { schema: { querystring: fields({ cropId: id, pageIndex, pageSize }) } },
    async (request) => {
      const page = await listForecasts(db, request.query.cropId, request.query.pageIndex, request.query.pageSize);
      return ok({ ...page, list: page.list.map(withMedia) });
    },
  );

  app.get<{ Params: { id: number } }>(
    '/priceforecast/:id',
    { schema: { params: idParams(), querystring: noFields } },
    async (request) => ok(withMedia(await getForecast(db, request.params.id))),
  );

  app.get<{ Querystring: Paging & { cropId?: number; source?: number } }>(
    '/info/list',
    {
      schema: {
        querystring: fields({
          cropId: id,
          source: { type: 'integer', minimum: 0, maximum: 1000 },
          pageIndex,
          pageSize,
        }),
      },
    },
    async (request) => {
      // The paging values are renamed so they don't shadow the schema pieces imported under the
      // same names.
      const { cropId, source, pageIndex: index, pageSize: size } = request.query;
      // source 0 is the app's "全部" tab
      return ok(await listNews(db, { cropId, source: source === 0 ? undefined : source }, index, size));
    },
  );

  app.get<{ Params: { id: number } }>(
    '/info/detail/:id',
    { schema: { params: idParams(), querystring: noFields } },
    async (request) => {
      // The two fields need different rewrites: photos is a comma-joined list, files is JSON text
      // that must parse unless it is empty or no base is set.
      const news = await getNews(db, request.params.id);
      return ok({
        ...news,
        photos: mediaList(news.photos, context.mediaBase),
        files: mediaFiles(news.files, context.mediaBase),
      });
    },
  );
};
