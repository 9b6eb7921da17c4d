import { escapeHtml } from '@/utils/html';

// Forecast texts are plain text with line breaks and pictures written as ![alternative text](address).

const SUMMARY_LENGTH = 60;

/** A fresh matcher each time: the global flag keeps state between uses. */
function imageNotation(): RegExp {
  return /!\[([^\]]*)\]\(([^)]+)\)/g;
}

/** The card summary: pictures as "[图片]", no web addresses, single spaces, at most 60 UTF-16 units and "...". */
export function summaryText(publicContent: string | null | undefined): string {
  const text = (publicContent ?? '')
    .replace(imageNotation(), '[图片]')
    .replace(/https?:\/\/\S*/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  return text.length > SUMMARY_LENGTH ? `${text.slice(0, SUMMARY_LENGTH)}...` : text;
}

/** The picture addresses of a text, in text order. */
export function extractImageUrls(text: string | null | undefined): string[] {
  if (!text) return [];
  return [...text.matchAll(imageNotation())].map((match) => match[2] as string);
}

function textToHtml(text: string): string {
  return escapeHtml(text).replace(/\n/g, '<br>');
}

/**
 * The text as HTML: each picture an image of class "_img", each line feed a line break. Everything
 * around the pictures is escaped, so a forecast can never bring markup of its own.
 */
export function renderContent(text: string | null | undefined): string {
  if (!text) return '';
  let html = '';
  let from = 0;
  for (const match of text.matchAll(imageNotation())) {
    const at = match.index ?? 0;
    html += textToHtml(text.slice(from, at));
    const alt = (match[1] as string).replace(/\s+/g, ' ');
    html += `<img class="_img" src="${escapeHtml(match[2] as string)}" alt="${escapeHtml(alt)}">`;
    from = at + match[0].length;
  }
  return html + textToHtml(text.slice(from));
}
