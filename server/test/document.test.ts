import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { DOCUMENT_CONFIGS_ID, EMPTY_CONFIGS_SLOT } from '../../shared/documentSlots';
import { jsonForDocument, policyFor } from '../src/document';
import { call, makeApp, openTestDatabase } from './helpers';

const SCRIPT = 'window.started = 1;';
const digest = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

function builtApp(html = `<!doctype html><div id="app-splash"></div>${EMPTY_CONFIGS_SLOT}<script>${SCRIPT}</script>`) {
  const dir = mkdtempSync(join(tmpdir(), 'suihetong-document-'));
  writeFileSync(join(dir, 'index.html'), html);
  return dir;
}

function configsIn(body: string): unknown {
  const match = new RegExp(`<script id="${DOCUMENT_CONFIGS_ID}" type="application/json">(.*?)</script>`).exec(body);
  return match?.[1] ? JSON.parse(match[1]) : undefined;
}

let app: FastifyInstance | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

describe('the app document', () => {
  it.each(['/', '/index.html', '/pages/index/index', '/pages/sale/detail?id=3'])(
    'should carry the configuration reply the route sends, for a browser opening %s',
    async (url) => {
      app = await makeApp({ staticDir: builtApp() });
      const page = await app.inject({ method: 'GET', url, headers: { 'sec-fetch-mode': 'navigate' } });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(page.headers['cache-control']).toBe('no-cache');
      const route = await call(app, { method: 'GET', url: '/api/v1/price/config?platform=app-plus' });
      expect(configsIn(page.body)).toEqual(route.body);
      expect((configsIn(page.body) as { data: unknown[] }).data.length).toBeGreaterThan(0);
    },
  );

  it('should leave the slot empty in the copy a script or the service worker fetches', async () => {
    app = await makeApp({ staticDir: builtApp() });
    const page = await app.inject({ method: 'GET', url: '/index.html', headers: { 'sec-fetch-mode': 'same-origin' } });
    expect(page.body).toContain(EMPTY_CONFIGS_SLOT);
  });

  it('should leave the slot empty when the price module is switched off', async () => {
    app = await makeApp({ staticDir: builtApp(), disabledModules: ['price'] });
    const page = await app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(EMPTY_CONFIGS_SLOT);
  });

  it('should still be sent, without configurations, when they cannot be read', async () => {
    const db = await openTestDatabase();
    app = await makeApp({ db, staticDir: builtApp() });
    await db.destroy();
    const page = await app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(EMPTY_CONFIGS_SLOT);
  });

  it('should allow its own inline script by digest and no other', async () => {
    app = await makeApp({ staticDir: builtApp() });
    const policy = String((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    expect(policy).toMatch(new RegExp(`script-src 'self' ${digest(SCRIPT).replace(/[+/]/g, '\\$&')}(;|$)`));
    expect(/script-src [^;]*/.exec(policy)?.[0]).not.toContain('unsafe-inline');
    // other replies keep the plain policy
    const api = await app.inject({ method: 'GET', url: '/api/v1/price/config?platform=app-plus' });
    expect(String(api.headers['content-security-policy'])).toContain("script-src 'self';");
  });

  it('should read the document again once the build has replaced it', async () => {
    const dir = builtApp();
    app = await makeApp({ staticDir: dir });
    await app.inject({ method: 'GET', url: '/' });
    writeFileSync(join(dir, 'index.html'), `<!doctype html><script>window.next = 2;</script>`);
    const page = await app.inject({ method: 'GET', url: '/' });
    expect(page.body).toContain('window.next = 2;');
    expect(page.headers['content-security-policy']).toContain(digest('window.next = 2;'));
  });
});

describe('writing into the document', () => {
  it('should write JSON that cannot close the element it stands in', () => {
    const text = jsonForDocument({ name: '</script><script>alert(1)</script>&\u2028' });
    expect(text).not.toMatch(/[<>&\u2028]/);
    expect(JSON.parse(text)).toEqual({ name: '</script><script>alert(1)</script>&\u2028' });
  });

  it('should add digests only for inline code, not for data blocks or scripts with an address', () => {
    const html = `<script src="/a.js"></script><script type="application/json">{}</script><script>1</script>`;
    expect(policyFor(html, "default-src 'self';script-src 'self';object-src 'none'")).toBe(
      `default-src 'self';script-src 'self' ${digest('1')};object-src 'none'`,
    );
  });
});
