// Builders shared by the tests of the data layer.

import type { FakePlatform } from '@/platform/testing';
import type { RequestOptions, RequestReply } from '@/platform';
import { createApiClient, type ApiClient } from './apiClient';

export const TEST_SECRET = 'k7#Qm2!vX9$pL4&zR8*wN1(eT5)yU3-aB6_c0~';
export const TEST_BASE_URL = 'https://api.example.test';
export const TEST_NOW = 1767225600000;

export function reply(data: unknown, statusCode = 200): RequestReply {
  return { statusCode, data };
}

export function ok(data?: unknown): RequestReply {
  return reply(data === undefined ? { code: 1 } : { code: 1, data });
}

/** answers each request by its path under /api/v1 (without the query); unknown paths get code 1 and no data */
export function answerByPath(fake: FakePlatform, answers: Record<string, unknown>): void {
  fake.respond((options: RequestOptions) => {
    const path = pathOf(options.url);
    return path in answers ? ok(answers[path]) : ok();
  });
}

export function pathOf(url: string): string {
  return new URL(url, 'http://origin.test').pathname.replace(/^\/api\/v1/, '');
}

export function queryOf(url: string): URLSearchParams {
  return new URL(url, 'http://origin.test').searchParams;
}

export function testClient(
  overrides: {
    now?: () => number;
    random?: () => number;
    baseUrl?: string;
    sleep?: (ms: number) => Promise<void>;
  } = {},
): ApiClient {
  return createApiClient(
    { baseUrl: overrides.baseUrl ?? TEST_BASE_URL, secret: TEST_SECRET, algorithm: 'sha256', timeout: 60000 },
    {
      now: overrides.now ?? (() => TEST_NOW),
      random: overrides.random ?? (() => 0.123456789),
      // a busy server's wait is not sat out in a test
      sleep: overrides.sleep ?? (() => Promise.resolve()),
    },
  );
}
