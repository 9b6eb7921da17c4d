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

/** the renderer the build left beside the app, or null when this build has none */
export async function loadRenderer(staticDir: string): Promise<RenderFirstScreen | null> {
  const file = join(staticDir, '.server', 'first-screen.mjs');
  try {
    const info = await stat(file);
    const module = (await import(`${pathToFileURL(file).href}?v=${info.mtimeMs}`)) as {
      renderFirstScreen?: RenderFirstScreen;
    };
    return module.renderFirstScreen ?? null;
  } catch {
    return null;
  }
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
      const reply = JSON.parse(homeReplyJson(board, regionIds)) as { data: unknown };
      const made = await renderer({ configs, chart: reply.data, madeAt: now, platform: kind });
      return { value: made && { ...made, madeAt: now }, validUntil: board.validUntil };
    });
  };
}
