import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createChartCache } from './chartCache';
import type { ServerContext } from './context';
import { boardRegions, cropBoard, homeReplyJson, listPriceConfigs } from './db/prices';

// The board's first screen for the document: today's figures of the first crop rendered by the
// app's own page (built for the server beside the app, see scripts/vite-plugins.ts), kept per data
// version, day and next posting time like the chart replies, so a document costs a lookup.

export type PhoneKind = 'android' | 'ios' | 'other';

export interface FirstScreen {
  html: string;
  cropId: number;
  /** the crop's regions as the app asks for them */
  regionIds: string;
  /** the chart reply the screen shows, as the route sends it (JSON) */
  chartJson: string;
  /** when its figures were made, ms since the epoch */
  madeAt: number;
}

interface RenderInput {
  configs: unknown;
  chart: unknown;
  madeAt: number;
  platform: PhoneKind;
}

export type RenderFirstScreen = (input: RenderInput) => Promise<{ html: string; cropId: number } | null>;

const loaded = new Map<string, { checkedAt: number; mtimeMs: number; renderer: Promise<RenderFirstScreen | null> }>();
// a new build is looked for at most this often, not on every document
const RECHECK_MS = 1000;

/** the renderer the build left beside the app, or null when this build has none */
export async function loadRenderer(staticDir: string): Promise<RenderFirstScreen | null> {
  const file = join(staticDir, '.server', 'first-screen.mjs');
  const held = loaded.get(file);
  const now = performance.now();
  if (held && now - held.checkedAt < RECHECK_MS) return held.renderer;
  let mtimeMs = -1;
  try {
    mtimeMs = (await stat(file)).mtimeMs;
  } catch {
    // no renderer in this build
  }
  if (held && held.mtimeMs === mtimeMs) {
    held.checkedAt = now;
    return held.renderer;
  }
  const renderer =
    mtimeMs < 0
      ? Promise.resolve(null)
      : import(`${pathToFileURL(file).href}?v=${mtimeMs}`).then(
          (module: { renderFirstScreen?: RenderFirstScreen }) => module.renderFirstScreen ?? null,
          () => null,
        );
  loaded.set(file, { checkedAt: now, mtimeMs, renderer });
  return renderer;
}

export function phoneKind(userAgent: string | undefined): PhoneKind {
  if (/android/i.test(userAgent ?? '')) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent ?? '')) return 'ios';
  return 'other';
}

/** First screens of the board, one per kind of phone, made again when the figures change. */
export function createFirstScreens(context: ServerContext, render: () => Promise<RenderFirstScreen | null>) {
  const cache = createChartCache(context.db, 8);
  return async function firstScreen(kind: PhoneKind): Promise<FirstScreen | null> {
    const renderer = await render();
    if (!renderer) return null;
    const day = await context.today();
    const now = context.now();
    return cache.get(`first|${kind}`, day, now, async () => {
      const configs = await listPriceConfigs(context.db);
      const crop = configs[0];
      if (!crop) return { value: null, validUntil: null };
      const board = await cropBoard(context.db, crop.id, now);
      // all the crop's regions in its own order, as the app asks for them
      const wanted = (crop.regions ?? []).map((region) => region.id);
      const regionIds = boardRegions(board, wanted);
      if (!regionIds) return { value: null, validUntil: board.validUntil };
      const chartJson = homeReplyJson(board, regionIds);
      const reply = JSON.parse(chartJson) as { data: unknown };
      const made = await renderer({ configs, chart: reply.data, madeAt: now, platform: kind });
      const value = made && { ...made, regionIds: regionIds.join(','), chartJson, madeAt: now };
      return { value, validUntil: board.validUntil };
    });
  };
}
