// Route schema pieces shared by the route plugins, and the Chinese text of a schema rejection.

export const MAX_PAGE_SIZE = 50;
const MAX_ID = 2147483647;

export const id = { type: 'integer', minimum: 1, maximum: MAX_ID } as const;
export const pageIndex = { type: 'integer', minimum: 0, maximum: 100000, default: 0 } as const;
export const pageSize = { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE, default: 10 } as const;
export const platform = { type: 'string', maxLength: 32 } as const;

/** The paging fields as a route receives them, defaults applied. */
export interface Paging {
  pageIndex: number;
  pageSize: number;
}

/** A querystring or body object with the given properties; `platform` is accepted everywhere. */
export function fields(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', properties: { platform, ...properties }, required } as const;
}

export function idParams(name = 'id') {
  return { type: 'object', properties: { [name]: id }, required: [name] } as const;
}

export const noFields = fields({});

const failure = {
  type: 'object',
  properties: { code: { type: 'integer' }, message: { type: 'string' } },
  required: ['code', 'message'],
} as const;

/** Every API reply is an envelope: `data` on success, a code and a Chinese message otherwise. */
export const envelopeResponses = {
  200: { type: 'object', properties: { code: { const: 1 }, data: {} }, required: ['code'] },
  '4xx': failure,
  '5xx': failure,
} as const;

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const FIELD_MESSAGES: Record<string, string> = {
  pageSize: `参数错误：pageSize 应在 1 到 ${MAX_PAGE_SIZE} 之间`,
  pageIndex: '参数错误：pageIndex 应为不小于 0 的整数',
  regionIds: '参数错误：regionIds 应为以逗号分隔的地区编号',
  type: '参数错误：type 不合法',
  latitude: '参数错误：latitude 应在 -90 到 90 之间',
  longitude: '参数错误：longitude 应在 -180 到 180 之间',
  key: '参数错误：key 不能为空且不超过 64 个字符',
  detail: '参数错误：detail 不超过 500 个字符',
};

/** The message of the first failed check, naming the parameter; never the validator's own English text. */
export function validationMessage(errors: readonly SchemaError[] | undefined): string {
  const first = errors?.[0];
  if (!first) return '参数错误';
  const path = first.instancePath.split('/').filter(Boolean);
  const field =
    first.keyword === 'required' && typeof first.params.missingProperty === 'string'
      ? first.params.missingProperty
      : (path[0] ?? '');
  if (first.keyword === 'required') return `参数错误：缺少 ${field}`;
  const known = FIELD_MESSAGES[field];
  if (known) return known;
  if (/(^id$|Id$)/.test(field)) return `参数错误：${field} 应为正整数`;
  return field ? `参数错误：${field} 不合法` : '参数错误';
}
