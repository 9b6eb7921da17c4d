// The board's first requests, sent by the document itself while the app's code is still on its
// way: the chart data of the first crop, signed as the app signs it, for the configurations the
// document carries (or, in a copy of the document without them, the ones the board kept). The app
// takes these requests over instead of sending its own.

import { prepareApiRequest, readEnvelope, type SignSource } from '@/api/apiClient';
import type { ApiClientSettings } from '@/api/config';
import { homeChartPath, PRICE_CONFIG_PATH, type PriceEndpoints } from '@/api/priceApi';
import { cropRegions, readCropConfigs, regionIdsParam } from '@/domain/board';
import { readSavedConfigs } from '@/domain/boardStore';
import type { RequestOptions, RequestReply, RequestService, StorageService } from '@/platform';
import { DOCUMENT_CONFIGS_ID } from '@shared/documentSlots';

export interface FirstChart {
  cropId: number;
  regionIds: string;
  reply: Promise<RequestReply>;
}

export interface BoardStart {
  /** the configuration reply, when the document carries one or had to ask for it */
  configs: Promise<RequestReply> | null;
  /** the first crop's chart data; a promise while the configurations are still being asked for */
  chart: FirstChart | Promise<FirstChart | null> | null;
}

export interface BoardStartDeps {
  /** the configuration reply (the server's whole answer) the document carries, or undefined */
  documentConfigs: unknown;
  storage: StorageService;
  http: RequestService;
  settings: ApiClientSettings;
  sign: SignSource;
}

export function startBoard(deps: BoardStartDeps): BoardStart {
  const { settings, sign } = deps;
  // a request may fail before the app's code is there to take it: its failure is the app's to read
  // then, not an unhandled one now
  const send = (request: RequestOptions) => {
    const reply = deps.http.request(request);
    reply.catch(() => undefined);
    return reply;
  };
  const chartFor = (configs: unknown): FirstChart | null => {
    let first;
    try {
      first = readCropConfigs(configs)[0];
    } catch {
      // no usable configurations: the board asks again and reports it
      return null;
    }
    if (!first) return null;
    const regionIds = regionIdsParam(cropRegions(first));
    const request = prepareApiRequest(
      settings,
      sign,
      'GET',
      homeChartPath(first.id),
      { regionIds: regionIds || null },
      { needSign: true },
    );
    return { cropId: first.id, regionIds, reply: send(request) };
  };
  const dataOf = (reply: RequestReply): unknown => {
    const envelope = readEnvelope(reply.data);
    return envelope.ok ? envelope.data : null;
  };

  if (deps.documentConfigs !== undefined) {
    const reply: RequestReply = { statusCode: 200, data: deps.documentConfigs };
    return { configs: Promise.resolve(reply), chart: chartFor(dataOf(reply)) };
  }
  const configs = send(prepareApiRequest(settings, sign, 'GET', PRICE_CONFIG_PATH));
  // the kept ones say which chart data to ask for now; the fresh ones, asked for beside it, are
  // what the board checks them against before it shows today's figures
  const kept = readSavedConfigs(deps.storage);
  if (kept) return { configs, chart: chartFor(kept.configs) };
  return { configs, chart: configs.then((reply) => chartFor(dataOf(reply))).catch(() => null) };
}

/** Hands what the document started to the app's endpoints, whose next calls take it over. */
export function adoptBoardStart(
  api: Pick<PriceEndpoints, 'adoptPriceConfigs' | 'adoptPriceChartData'>,
  start: BoardStart,
): void {
  if (start.configs) api.adoptPriceConfigs(start.configs);
  const adopt = (chart: FirstChart | null) => {
    if (chart) api.adoptPriceChartData(chart.cropId, { regionIds: chart.regionIds || null }, chart.reply);
  };
  if (start.chart instanceof Promise) void start.chart.then(adopt);
  else adopt(start.chart);
}

/** The configuration reply the server wrote into the document, or undefined. */
export function readDocumentConfigs(doc: Document): unknown {
  const text = doc.getElementById(DOCUMENT_CONFIGS_ID)?.textContent;
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
