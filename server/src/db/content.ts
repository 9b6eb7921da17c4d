/*
 * Reads price forecasts and news articles for the app, either as pages, newest first, or singly by
 * id. Column aliases turn the snake_case columns into the camelCase reply fields, so rows go out
 * as selected. A list runs a page query and then a count under the same filter, while a single
 * read throws notFound when no row has the id.
 */
import { notFound } from '../envelope';
import type { Queryable } from './index';

export interface Page<T> {
  list: T[];
  total: number;
}

export interface ForecastReply {
  id: number;
  cropId: number;
  title: string;
  author: string;
  createTime: number;
  publicContent: string;
}

function forecasts(db: Queryable) {
  return db
    .selectFrom('forecast')
    .select([
      'id',
      'crop_id as cropId',
      'title',
      'author',
      'create_time as createTime',
      'public_content as publicContent',
    ]);
}

/**
 * pageIndex counts from zero: index 2 with size 20 skips 40 rows. Ordering by id after the time
 * keeps rows with equal times from swapping between pages.
 */
export async function listForecasts(
  db: Queryable,
  cropId: number | undefined,
  pageIndex: number,
  pageSize: number,
): Promise<Page<ForecastReply>> {
  const list = await forecasts(db)
    .$if(cropId !== undefined, (query) => query.where('crop_id', '=', cropId as number))
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset(pageIndex * pageSize)
    .execute();
  // Must repeat the filter of the page query, or the total would count other crops' forecasts.
  const { total } = await db
    .selectFrom('forecast')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .$if(cropId !== undefined, (query) => query.where('crop_id', '=', cropId as number))
    .executeTakeFirstOrThrow();
  return { list, total: Number(total) };
}

export async function getForecast(db: Queryable, id: number): Promise<ForecastReply> {
  const row = await forecasts(db).where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('未找到该价格预测');
  return row;
}

export interface NewsListItem {
  id: number;
  cropId: number;
  title: string;
  source: number;
  category: string;
  summary: string;
  publishTime: number;
}

export interface NewsDetail extends NewsListItem {
  author: string;
  content: string;
  photos: string;
  files: string;
}

/**
 * `as const` keeps the names as literals, from which Kysely infers the row type.
 */
const NEWS_LIST_COLUMNS = [
  'id',
  'crop_id as cropId',
  'title',
  'source',
  'category',
  'summary',
  'publish_time as publishTime',
] as const;

export async function listNews(
  db: Queryable,
  filter: { cropId?: number; source?: number },
  pageIndex: number,
  pageSize: number,
): Promise<Page<NewsListItem>> {
  // Kysely builders are immutable, so the page and the count both branch from this one filter.
  // Testing against undefined lets a source of 0 still filter.
  const matching = db
    .selectFrom('news')
    .$if(filter.cropId !== undefined, (query) => query.where('crop_id', '=', filter.cropId as number))
    .$if(filter.source !== undefined, (query) => query.where('source', '=', filter.source as number));
  const list = await matching
    .select(NEWS_LIST_COLUMNS)
    .orderBy('publish_time', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset(pageIndex * pageSize)
    .execute();
  const { total } = await matching.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  // The type argument of countAll converts nothing at run time; Number() does.
  return { list, total: Number(total) };
}

export async function getNews(db: Queryable, id: number): Promise<NewsDetail> {
  const row = await db
    .selectFrom('news')
    .select([...NEWS_LIST_COLUMNS, 'author', 'content', 'photos', 'files'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw notFound('未找到该资讯');
  return row;
}
