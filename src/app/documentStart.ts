// What the document starts before the app's code has arrived. The build writes this module into
// index.html itself, so it runs as the document is read; a page without it (the dev server) starts
// the same from the app's entry.

import { readApiClientSettings } from '@/api/config';
import { bundledDigests } from '@/api/signDigest';
import { createBrowserHttp } from '@/platform/browser/http';
import { createBrowserStorage } from '@/platform/browser/storage';
import { readDocumentConfigs, startBoard, type BoardStart } from './boardStart';
import { BOARD_START_KEY } from '@shared/documentSlots';

type StartWindow = Window & { [BOARD_START_KEY]?: BoardStart };

export function startFromDocument(win: StartWindow = window): BoardStart {
  return startBoard({
    documentConfigs: readDocumentConfigs(win.document),
    storage: createBrowserStorage(),
    http: createBrowserHttp(),
    settings: readApiClientSettings(import.meta.env),
    sign: { now: Date.now, random: Math.random, digests: bundledDigests },
  });
}

/** Runs in the document: leaves what it started for the app. */
export function leaveForApp(win: StartWindow = window): void {
  win[BOARD_START_KEY] = startFromDocument(win);
}

/** What the document started, handed out once; started now when the document did not. */
export function takeFromDocument(win: StartWindow = window): BoardStart {
  const start = win[BOARD_START_KEY];
  delete win[BOARD_START_KEY];
  return start ?? startFromDocument(win);
}
