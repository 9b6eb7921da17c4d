import { notFound } from '../envelope';
import type { Db } from './index';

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

const FORECAST_COLUMNS =
  'id, crop_id AS cropId, title, author, create_time AS createTime, public_content AS publicContent';

export function listForecasts(
  db: Db,
  cropId: number | undefined,
  pageIndex: number,
  pageSize: number,
): Page<ForecastReply> {
  const where = cropId === undefined ? '' : 'WHERE crop_id = @cropId';
  const params = { cropId, limit: pageSize, offset: pageIndex * pageSize };
  const list = db
    .prepare(
      `SELECT ${FORECAST_COLUMNS} FROM forecast ${where} ORDER BY create_time DESC, id DESC LIMIT @limit OFFSET @offset`,
    )
    .all(params) as ForecastReply[];
  const { total } = db.prepare(`SELECT COUNT(*) AS total FROM forecast ${where}`).get(params) as { total: number };
  return { list, total };
}

export function getForecast(db: Db, id: number): ForecastReply {
  const row = db.prepare(`SELECT ${FORECAST_COLUMNS} FROM forecast WHERE id = ?`).get(id) as ForecastReply | undefined;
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

export function listNews(
  db: Db,
  filter: { cropId?: number; source?: number },
  pageIndex: number,
  pageSize: number,
): Page<NewsListItem> {
  const conditions: string[] = [];
  if (filter.cropId !== undefined) conditions.push('crop_id = @cropId');
  if (filter.source !== undefined) conditions.push('source = @source');
  const where = conditions.length ? `WHERE ${conditions.join(' AND ')}` : '';
  const params = { ...filter, limit: pageSize, offset: pageIndex * pageSize };
  const list = db
    .prepare(
      `SELECT id, crop_id AS cropId, title, source, category, summary, publish_time AS publishTime
         FROM news ${where} ORDER BY publish_time DESC, id DESC LIMIT @limit OFFSET @offset`,
    )
    .all(params) as NewsListItem[];
  const { total } = db.prepare(`SELECT COUNT(*) AS total FROM news ${where}`).get(params) as { total: number };
  return { list, total };
}

export function getNews(db: Db, id: number): NewsDetail {
  const row = db
    .prepare(
      `SELECT id, crop_id AS cropId, title, source, category, summary, publish_time AS publishTime,
              author, content, photos, files
         FROM news WHERE id = ?`,
    )
    .get(id) as NewsDetail | undefined;
  if (!row) throw notFound('未找到该资讯');
  return row;
}
