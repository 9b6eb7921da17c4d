import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { join, normalize } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  APP_ROOT,
  DOCUMENT_CONFIGS_ID,
  DOCUMENT_FIRST_CHART_ID,
  EMPTY_CONFIGS_SLOT,
  FIRST_SCREEN_STYLE_ATTRIBUTE,
  KEPT_SPLASH_CLASS,
  SERVED_SHOWN_CLASS,
  SERVED_SPLASH_CLASS,
  SPLASH_OPENING,
} from '../../shared/documentSlots';
import { classesOf, criticalStyle } from './criticalStyle';
import type { FirstScreen, PhoneKind } from './firstScreen';
import { phoneKind } from './firstScreen';
import { encodeJson, sendEncoded, type EncodedReply } from './encodedReply';
import { SECURITY_HEADERS } from './security';

// The app's document. Sent to a browser that opens the app, it carries the board's crop
// configurations, so the script inside it can ask for the first chart data before any other file
// has arrived; the service worker's own copy is fetched without them and stays the same for every
// user. The scripts written into the document are allowed by their digests, nothing else inline.

interface Built {
  mtimeMs: number;
  size: number;
  html: string;
  contentPolicy: string;
}

const INLINE_SCRIPT = /<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi;

/** The content policy with the document's own inline scripts (not data blocks) allowed by digest. */
export function policyFor(html: string, policy: string): string {
  const digests: string[] = [];
  for (const [, attributes = '', body = ''] of html.matchAll(INLINE_SCRIPT)) {
    if (/\bsrc\s*=/i.test(attributes) || /\btype\s*=\s*["']?application\/json/i.test(attributes) || !body) continue;
    digests.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  if (digests.length === 0) return policy;
  return policy.replace(
    /(^|;\s*)script-src ([^;]*)/,
    (_all, start: string, sources: string) => `${start}script-src ${sources} ${digests.join(' ')}`,
  );
}

/** JSON that cannot end or open an element of the page it is written into. */
export function jsonForDocument(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** A document request from a browser opening the app, not a script or worker fetching the file. */
function isNavigation(request: FastifyRequest): boolean {
  const mode = request.headers['sec-fetch-mode'];
  return mode === undefined || mode === 'navigate';
}

export interface AppDocumentOptions {
  staticDir: string;
  /** the reply of the configuration route as it would send it, or null when there is none to give */
  configsReply: () => Promise<unknown>;
  /** the board's first screen for this kind of phone, or null when there is none to show */
  firstScreen?: (kind: PhoneKind) => Promise<FirstScreen | null>;
}

/** JSON text made safe to stand inside an element of the page, as `jsonForDocument` makes it */
function jsonTextForDocument(json: string): string {
  return json
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The splash showing the board's first screen, dated, in place of the logo, with its figures beside
 * it for the app to start from (the document decides whether to show it, see documentView.ts).
 */
export function servedSplash(screen: FirstScreen): string {
  const figures =
    `{"madeAt":${Math.floor(screen.madeAt)},"cropId":${Math.floor(screen.cropId)},` +
    `"regionIds":${jsonForDocument(screen.regionIds)},"reply":${jsonTextForDocument(screen.chartJson)}}`;
  return (
    `<script id="${DOCUMENT_FIRST_CHART_ID}" type="application/json">${figures}</script>` +
    `<div id="app-splash" class="${KEPT_SPLASH_CLASS} ${SERVED_SPLASH_CLASS}" aria-label="穗禾通" aria-hidden="true"` +
    ` data-made-at="${Math.floor(screen.madeAt)}" data-crop="${Math.floor(screen.cropId)}">` +
    `<div class="app-splash-screen">${screen.html}</div>`
  );
}

// the app's own style sheet as the build links it in the head, and the hints the build leaves for
// files wanted once a first screen is in (the chart library)
const APP_STYLE_LINK = /<link rel="stylesheet"(?: crossorigin)? href="(\/assets\/[\w.-]+\.css)"\s*\/?>/;
const AFTER_FIRST_SCREEN_HINT = /<link [^>]*\bdata-after-first-screen\b[^>]*>/g;

/**
 * The document with the board's first screen: the rules of the app's style sheet that the screen
 * can use are written into the head in the sheet's place, and the sheet itself is linked after the
 * screen, so the screen paints without waiting for it (the app's code still waits for it). The
 * document is left as it is when the sheet cannot be read.
 */
export function withScreenStyle(text: string, screenHtml: string, css: string | null): string {
  const link = APP_STYLE_LINK.exec(text);
  if (!link || css === null || !text.includes(APP_ROOT)) return text;
  const classes = classesOf(screenHtml);
  for (const name of classesOf(text)) classes.add(name);
  classes.add(SERVED_SHOWN_CLASS);
  const critical = criticalStyle(css, classes);
  if (/<\/style/i.test(critical)) return text;
  return text
    .replace(link[0], () => `<style ${FIRST_SCREEN_STYLE_ATTRIBUTE}>${critical}</style>`)
    .replace(APP_ROOT, () => `${link[0]}${APP_ROOT}`);
}

export function createAppDocument(options: AppDocumentOptions) {
  const file = join(options.staticDir, 'index.html');
  let built: Promise<Built> | null = null;

  // read again only when the build has replaced the file
  async function current(): Promise<Built> {
    const info = await stat(file);
    const held = built ? await built.catch(() => null) : null;
    if (held && held.mtimeMs === info.mtimeMs && held.size === info.size) return held;
    built = readFile(file, 'utf8').then((html) => ({
      mtimeMs: info.mtimeMs,
      size: info.size,
      html,
      contentPolicy: policyFor(html, SECURITY_HEADERS['Content-Security-Policy'] ?? ''),
    }));
    return built;
  }

  /** the app's style sheet the document links, or null when it has none or it cannot be read */
  async function appStyle(html: string): Promise<string | null> {
    const href = APP_STYLE_LINK.exec(html)?.[1];
    if (!href) return null;
    const path = normalize(join(options.staticDir, href));
    if (!path.startsWith(normalize(join(options.staticDir, 'assets')))) return null;
    return readFile(path, 'utf8').catch(() => null);
  }

  // without it the document is as before: the splash, then the app
  async function firstScreenFor(request: FastifyRequest, kind: PhoneKind): Promise<FirstScreen | null> {
    if (!options.firstScreen) return null;
    try {
      return await options.firstScreen(kind);
    } catch (error) {
      request.log.warn({ err: error }, 'first screen not written into the document');
      return null;
    }
  }

  // the last page made for each kind of phone, with its compressed forms: made again only when the
  // file, the configurations or the first screen changed
  const made = new Map<string, { built: Built; configs: string; screen: FirstScreen | null; page: EncodedReply }>();

  return async function sendDocument(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const built = await current();
    const { html, contentPolicy } = built;
    let page: EncodedReply | string = html;
    if (isNavigation(request) && html.includes(EMPTY_CONFIGS_SLOT)) {
      let configs: unknown = null;
      try {
        configs = await options.configsReply();
      } catch (error) {
        // the app asks for them itself
        request.log.warn({ err: error }, 'configurations not written into the document');
      }
      if (configs !== null) {
        const configsJson = jsonForDocument(configs);
        const kind = phoneKind(request.headers['user-agent']);
        const screen = await firstScreenFor(request, kind);
        const held = made.get(kind);
        if (held && held.built === built && held.configs === configsJson && held.screen === screen) {
          page = held.page;
        } else {
          let text = html.replace(
            EMPTY_CONFIGS_SLOT,
            () => `<script id="${DOCUMENT_CONFIGS_ID}" type="application/json">${configsJson}</script>`,
          );
          if (screen) {
            text = text.replace(SPLASH_OPENING, () => servedSplash(screen));
            text = withScreenStyle(text, screen.html, await appStyle(text));
          } else {
            // without a screen of its own the page needs its code first
            text = text.replace(AFTER_FIRST_SCREEN_HINT, '');
          }
          page = encodeJson(text);
          made.set(kind, { built, configs: configsJson, screen, page });
        }
      }
    }
    reply.code(200).header('content-security-policy', contentPolicy).header('cache-control', 'no-cache');
    if (typeof page === 'string') return reply.type('text/html; charset=utf-8').send(page);
    return sendEncoded(request, reply, page, 'text/html; charset=utf-8');
  };
}
