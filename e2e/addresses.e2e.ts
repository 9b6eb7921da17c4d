/*
 * Checks that query values reach a page without being decoded once too often or cut at a special
 * character. One test shows the raw query a page was handed, the other plants awkward company
 * names in the board's data and follows each by tap to the company page. Both look again after a
 * reload. The tests share a browser but use separate contexts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhone, uncaughtErrors } from './harness';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

const board = (page: Page) => page.locator('.platform-page[data-route="pages/index/index"]');

/**
 * Each name exposes a different slip: a surplus decode turns a%20b into "a b" and %E7%8E%89 into
 * 玉, or throws on the bare percent sign of 100%. A form-style decode loses the plus, and an
 * unescaped & or = splits the value.
 */
const NAMES = ['a%20b 粮食公司', '100%+玉米', 'A&B=C 淀粉', '%E7%8E%89 x'];

/** the query value as it stands in the address, split by hand: URLSearchParams would turn "+" into a space */
function rawQuery(url: string, key: string): string | undefined {
  const search = new URL(url).search.slice(1);
  for (const part of search.split('&')) {
    // Only the first equals sign separates key and value, so later ones stay in the value. A key
    // that is absent gives undefined.
    const eq = part.indexOf('=');
    if (part.slice(0, eq) === key) return part.slice(eq + 1);
  }
  return undefined;
}

describe('query values on the way to a page', () => {
  it('should hand a page its query exactly as the address writes it, also after a reload', async () => {
    const { context, page } = await openPhone(browser);
    // The nested address holds %2520, an already encoded %20, so even a single decode on the way
    // would change the JSON shown.
    const search = 'open=dialog&name=a%20b+c%25&title=%E7%8E%89%E7%B1%B3&url=https%3A%2F%2Fx.cn%2F%3Fq%3Da%2520b';
    const expected = {
      open: 'dialog',
      name: 'a%20b+c%25',
      title: '%E7%8E%89%E7%B1%B3',
      url: 'https%3A%2F%2Fx.cn%2F%3Fq%3Da%2520b',
    };
    const shown = page.locator('.platform-page[data-route="pages/e2e/overlays"] [data-test="query"]');
    await page.goto(`/pages/e2e/overlays?${search}`);
    assert.deepEqual(JSON.parse(await shown.innerText()), expected);
    await page.reload();
    assert.deepEqual(JSON.parse(await shown.innerText()), expected);
    await context.close();
  });

  it('should bring names with "%", "+", "&", "=", spaces and Chinese to the company page intact', async () => {
    const { context, page } = await openPhone(browser);
    // the first companies of the board carry the awkward names
    await page.route('**/api/v1/price/chartData/home/**', async (route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as { data: { companyMap: Record<string, { name: string }> } };
      // Only the first four companies are renamed. The route stands before goto, so the first list
      // drawn already has these names.
      Object.values(body.data.companyMap).forEach((company, i) => {
        if (i < NAMES.length) company.name = NAMES[i]!;
      });
      await route.fulfill({ response: reply, json: body });
    });
    await page.goto('/pages/index/index');
    const rows = board(page).locator('[data-test="price-item"]');
    await rows.first().waitFor();
    for (const name of NAMES) {
      const row = rows.filter({ has: page.locator('.price-item-name', { hasText: name }) }).first();
      await row.scrollIntoViewIfNeeded();
      await row.tap();
      await page.waitForURL('**/pages/index/company?**');
      // the page's single decode of what it is handed gives the name back
      assert.equal(decodeURIComponent(rawQuery(page.url(), 'name') ?? ''), name);
      assert.equal(decodeURIComponent(rawQuery(page.url(), 'cropName') ?? ''), '玉米');
      // The outcome of goBack itself is ignored; the wait for the board's address decides whether
      // the way back worked.
      await page.goBack({ waitUntil: 'commit' }).catch(() => null);
      await page.waitForURL('**/pages/index/index');
    }
    // a reload opens the company page from the address bar with the same encoded text
    const last = rows.filter({ has: page.locator('.price-item-name', { hasText: NAMES[0]! }) }).first();
    await last.tap();
    await page.waitForURL('**/pages/index/company?**');
    const address = page.url();
    await page.reload();
    await page.locator('.platform-page--top[data-route="pages/index/company"]').waitFor();
    assert.equal(page.url(), address);
    assert.equal(decodeURIComponent(rawQuery(page.url(), 'name') ?? ''), NAMES[0]);
    assert.deepEqual(uncaughtErrors(page), []);
    // Removes the handlers before the context closes, so that one still busy with a reply does not
    // raise an error.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await context.close();
  });
});
