import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { DOCUMENT_CONFIGS_ID, EMPTY_CONFIGS_SLOT } from '../../shared/documentSlots';
import type { FirstScreen, PhoneKind } from './firstScreen';
import { phoneKind } from './firstScreen';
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

/** the splash as the build leaves it; a document with the board's first screen shows that in its place */
export const SPLASH_OPENING = '<div id="app-splash" aria-label="穗禾通">';

/** The splash showing the board's first screen, dated, in place of the logo. */
export function servedSplash(screen: FirstScreen): string {
  return (
    `<div id="app-splash" class="app-splash--kept app-splash--served" aria-label="穗禾通" aria-hidden="true"` +
    ` data-made-at="${Math.floor(screen.madeAt)}" data-crop="${Math.floor(screen.cropId)}"` +
    ` data-until="board board-error">` +
    `<div class="app-splash-screen">${screen.html}</div>`
  );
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

  // without it the document is as before: the splash, then the app
  async function firstScreenFor(request: FastifyRequest): Promise<FirstScreen | null> {
    if (!options.firstScreen) return null;
    try {
      return await options.firstScreen(phoneKind(request.headers['user-agent']));
    } catch (error) {
      request.log.warn({ err: error }, 'first screen not written into the document');
      return null;
    }
  }

  return async function sendDocument(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const { html, contentPolicy } = await current();
    let page = html;
    if (isNavigation(request) && html.includes(EMPTY_CONFIGS_SLOT)) {
      let configs: unknown = null;
      try {
        configs = await options.configsReply();
      } catch (error) {
        // the app asks for them itself
        request.log.warn({ err: error }, 'configurations not written into the document');
      }
      if (configs !== null) {
        page = html.replace(
          EMPTY_CONFIGS_SLOT,
          () => `<script id="${DOCUMENT_CONFIGS_ID}" type="application/json">${jsonForDocument(configs)}</script>`,
        );
        const screen = await firstScreenFor(request);
        if (screen) page = page.replace(SPLASH_OPENING, () => servedSplash(screen));
      }
    }
    return reply
      .code(200)
      .header('content-security-policy', contentPolicy)
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(page);
  };
}
