// News sources, the article clean-up and the detail record as the page keeps it.

import type { EnumTables, NewsDetailRecord } from '@/api/types';

export type SourceLabel = {
  id: number;
  name: string;
};

export const ALL_SOURCES = 0;

/** "全部" (id 0) and every source of the INFO_SOURCE table, in ascending id order. */
export function sourceLabels(enums: EnumTables | null | undefined): SourceLabel[] {
  const labels = new Map<number, string>([[ALL_SOURCES, '全部']]);
  const table = enums?.INFO_SOURCE;
  if (Array.isArray(table)) {
    for (const entry of table) {
      const id = Number(entry?.id);
      if (!Number.isInteger(id)) continue;
      labels.set(id, entry.name === null || entry.name === undefined ? '' : String(entry.name));
    }
  }
  return [...labels.entries()].sort((a, b) => a[0] - b[0]).map(([id, name]) => ({ id, name }));
}

/** The name of a source id, or undefined when there is none. */
export function sourceName(labels: readonly SourceLabel[], source: unknown): string | undefined {
  if (source === null || source === undefined || source === '') return undefined;
  const id = Number(source);
  return labels.find((label) => label.id === id)?.name;
}

const TEXT_SIZE_DECLARATIONS = ['font-size', 'font-family', 'line-height'];

/**
 * Articles pasted from word processors carry their own fonts, sizes and line heights; without
 * them the text follows the app's display size. Single-quoted style values are left as they are.
 */
export function cleanContent(html: string | null | undefined): string {
  if (!html) return '';
  return html
    .replace(/<font[^>]*>/g, '')
    .replace(/<\/font>/g, '')
    .replace(/style="([^"]*)"/g, (_all, value: string) => {
      const kept = value
        .split(';')
        .filter((declaration) => !TEXT_SIZE_DECLARATIONS.some((name) => declaration.includes(name)));
      return `style="${kept.join(';').trim()}"`;
    });
}

export interface NewsDetail extends Omit<NewsDetailRecord, 'photos' | 'files' | 'content'> {
  content: string;
  photos: string[];
  /** attachment name → download address */
  files: Record<string, string>;
}

/** Photo addresses joined with ","; empty entries are no photos. */
export function splitPhotos(photos: unknown): string[] {
  if (typeof photos !== 'string' || photos === '') return [];
  return photos
    .split(',')
    .map((photo) => photo.trim())
    .filter((photo) => photo !== '');
}

/** Attachments as JSON text of { name: address }; throws when the text is not JSON. */
export function parseFiles(files: unknown): Record<string, string> {
  if (typeof files !== 'string' || files.trim() === '') return {};
  const parsed: unknown = JSON.parse(files);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  const attachments: Record<string, string> = {};
  for (const [name, address] of Object.entries(parsed)) {
    if (typeof address === 'string' && address !== '') attachments[name] = address;
  }
  return attachments;
}

/** The record as the page keeps it; throws when `files` is not JSON. */
export function prepareNewsDetail(record: NewsDetailRecord): NewsDetail {
  return {
    ...record,
    photos: splitPhotos(record.photos),
    files: parseFiles(record.files),
    content: cleanContent(typeof record.content === 'string' ? record.content : ''),
  };
}

/** The disclaimer under every article; its first sentence is fixed, the address is a setting. */
export function disclaimerText(contactEmail: string): string {
  return (
    '本网原创及转载内容仅供参考，不构成投资建议，据此操作，风险自担。' +
    '凡本网注明“来源：穗禾通”的文章，版权均属穗禾通所有，未经许可不得转载、摘编或以其他方式使用；' +
    '转载内容仅为传递更多信息，不代表本网赞同其观点或证实其真实性，本网不对其准确性、完整性作任何保证。' +
    `如对内容有疑问或涉及版权问题，请来信联系（${contactEmail}）。`
  );
}
