// A small list server over the fake platform for the tests of the paged lists: pages of a known
// total, requests that can be held back or made to fail, and a record of what was asked.

import { afterEach, beforeEach, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import type { RequestOptions, RequestReply } from '@/platform';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import ScrollList from '@/platform/controls/ScrollList.vue';

export type Entry = Record<string, unknown>;

export interface ListRequest {
  method: string;
  path: string;
  params: Record<string, string>;
}

export interface ListRoute {
  total: number;
  /** the entry at a position of the whole list, for the parameters of the request */
  entry(position: number, params: Record<string, string>): Entry;
}

function paramsOf(options: RequestOptions): Record<string, string> {
  const params: Record<string, string> = {};
  new URL(options.url, 'http://t').searchParams.forEach((value, key) => (params[key] = value));
  for (const [key, value] of Object.entries(options.data ?? {})) params[key] = String(value);
  delete params.platform;
  return params;
}

export class ListServer {
  readonly asked: ListRequest[] = [];
  /** the next this many list requests are refused by the server */
  failNext = 0;
  /** answers for paths that are not lists, e.g. a detail or a delete */
  readonly others = new Map<string, (request: ListRequest) => RequestReply>();
  private held: Array<() => void> | null = null;

  constructor(
    fake: FakePlatform,
    readonly routes: Record<string, ListRoute>,
  ) {
    fake.respond(async (options) => {
      const request: ListRequest = {
        method: options.method,
        path: new URL(options.url, 'http://t').pathname.replace(/^\/api\/v1/, ''),
        params: paramsOf(options),
      };
      this.asked.push(request);
      if (this.held) await new Promise<void>((resolve) => this.held?.push(resolve));
      return this.answer(request);
    });
  }

  /** list requests of a path, in order */
  pagesAsked(path: string): number[] {
    return this.asked.filter((r) => r.path === path).map((r) => Number(r.params.pageIndex));
  }

  /** requests wait until `release` */
  hold(): void {
    this.held = [];
  }

  async release(): Promise<void> {
    const waiting = this.held ?? [];
    this.held = null;
    waiting.forEach((resume) => resume());
    await flushPromises();
  }

  private answer(request: ListRequest): RequestReply {
    const other = this.others.get(`${request.method} ${request.path}`);
    if (other) return other(request);
    const route = this.routes[request.path];
    if (!route) return { statusCode: 404, data: { code: 404, message: '不存在' } };
    if (this.failNext > 0) {
      this.failNext -= 1;
      return { statusCode: 500, data: { code: 0, message: '服务器繁忙' } };
    }
    const index = Number(request.params.pageIndex);
    const size = Number(request.params.pageSize);
    const list: Entry[] = [];
    for (let at = index * size; at < Math.min(route.total, (index + 1) * size); at += 1) {
      list.push(route.entry(at, request.params));
    }
    return { statusCode: 200, data: { code: 1, data: { list, total: route.total } } };
  }
}

/** The closing line of a paged list. */
export const endLine = (wrapper: VueWrapper) => wrapper.find('[data-test="list-end"]');

/** The list's scroll area reports the end of the list, as a finger reaching the bottom does. */
export async function bottom(wrapper: VueWrapper): Promise<void> {
  wrapper.findComponent(ScrollList).vm.$emit('scrolltolower');
  await flushPromises();
}

/** A pull-down refresh on the list's scroll area. */
export async function pull(wrapper: VueWrapper): Promise<void> {
  wrapper.findComponent(ScrollList).vm.$emit('refresherrefresh');
  await flushPromises();
}

/** The line a list shows when its first page could not be loaded. */
export const failedLine = (wrapper: VueWrapper) => wrapper.find('[data-test="list-failed"]');

/** A tap on the failure line's 重试. */
export async function retry(wrapper: VueWrapper): Promise<void> {
  await failedLine(wrapper).find('button').trigger('click');
  await flushPromises();
}

export interface ListTestBed {
  readonly fake: FakePlatform;
  readonly server: ListServer;
  /** a list server for the bed's path holding `total` entries */
  serve(total: number): void;
}

/** Every test of a list on a fresh fake platform, console errors kept quiet; `serve` puts the list server on it. */
export function listTestBed(path: string, entry: ListRoute['entry']): ListTestBed {
  let fake: FakePlatform | null = null;
  let server: ListServer | null = null;
  beforeEach(() => {
    fake = installFakePlatform();
    server = null;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
  return {
    get fake() {
      if (!fake) throw new Error('the fake platform is made before each test');
      return fake;
    },
    get server() {
      if (!server) throw new Error('serve() puts the list server up');
      return server;
    },
    serve(total: number) {
      server = new ListServer(this.fake, { [path]: { total, entry } });
    },
  };
}
