/*
 * Follows a reader from the first row of the price board to that company's detail page and checks
 * that both agree on name and date. `openFirstCompany` does the walk: it returns the name read
 * from the row and leaves the row's time in `boardTime`, both taken before the tap. Other tests
 * send names that are awkward in an address, then reload so that the address alone must carry
 * them, or open the page for an id the server does not know.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { consoleErrors, launchBrowser, openPhone, screenshot, uncaughtErrors } from './harness';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

const board = (page: Page) => page.locator('.platform-page[data-route="pages/index/index"]');
const company = (page: Page) => page.locator('.platform-page[data-route="pages/index/company"]');

/**
 * Overwritten by every `openFirstCompany` call, so it is valid only for the company opened last.
 */
let boardTime = '';

async function openFirstCompany(page: Page): Promise<string> {
  await page.goto('/pages/index/index');
  const row = board(page).locator('[data-test="price-item"]').first();
  await row.waitFor();
  const name = (await row.locator('.price-item-name').innerText()).trim();
  boardTime = (await row.locator('.price-item-time').innerText()).trim();
  await row.tap();
  // Waiting for both the canvas and the price lets callers read the page at once.
  await company(page).locator('[data-test="company-chart"] canvas').first().waitFor({ state: 'attached' });
  await company(page).locator('[data-test="company-price"]').waitFor();
  return name;
}

describe('company detail', () => {
  for (const size of ['standard', 'large'] as const) {
    it(`should open from the board with chart, summary and place (${size} size)`, async () => {
      const { context, page } = await openPhone(browser, { storage: { fontSizeMode: size } });
      const name = await openFirstCompany(page);
      assert.equal((await company(page).locator('.platform-navbar-title').innerText()).trim(), name);
      const price = (await company(page).locator('[data-test="company-price"]').innerText()).trim();
      // At most three decimals: "1.235" passes, while "--", "NaN" and "1." fail.
      assert.match(price, /^\d+(\.\d{1,3})?$/);
      const change = (await company(page).locator('[data-test="company-change"]').innerText()).trim();
      // Either 持平 for no change or a number with its sign: "+0.02" passes, a bare "0.02" does not.
      assert.match(change, /^(持平|[+-]\d+(\.\d{1,3})?)$/);
      // the sheet dates the last price as the board dates the company's row
      const posted = (await company(page).locator('[data-test="company-posted"]').innerText()).trim();
      // Only the first 11 characters of the board's time are compared, so the sheet may write what
      // follows in another way.
      assert.ok(posted.startsWith('更新于 ' + boardTime.slice(0, 11)), `${posted} / board ${boardTime}`);
      // the demo companies all lie in a known place
      await page.waitForFunction(
        () => (document.querySelector('[data-test="company-city"]')?.textContent ?? '').trim().length > 1,
      );
      // The place can be filled in after the price, so this read relies on the wait above for more
      // than one character.
      assert.match(await company(page).locator('[data-test="company-city"]').innerText(), /省|市/);
      assert.equal(await page.getByText('NaN').count(), 0);
      // let the tooltip at the last price appear before the picture is taken
      await page.waitForTimeout(1200);
      await screenshot(page, `company-${size}`);
      await company(page).locator('[data-test="company-note"]').last().scrollIntoViewIfNeeded();
      await screenshot(page, `company-${size}-notes`);
      assert.deepEqual(uncaughtErrors(page), []);
      assert.deepEqual(consoleErrors(page), []);
      await context.close();
    });
  }

  // "%纯" is no valid escape and makes `decodeURIComponent` throw, "%25" shrinks to "%" if decoded
  // once too often, and a raw "&", "=" or "+" changes meaning inside a query string.
  for (const odd of ['100%纯粮&合作社=一号', '50%25粮&A+B %E6%9F%90']) {
    it(`should keep the name ${odd} exactly in the title`, async () => {
      const { context, page } = await openPhone(browser);
      await page.route('**/api/v1/price/chartData/home/**', async (route) => {
        const response = await route.fetch();
        const body = (await response.json()) as { data: { companyMap: Record<string, { name: string }> } };
        // Every company gets the name, so it does not matter which one the board lists first.
        for (const entry of Object.values(body.data.companyMap)) entry.name = odd;
        await route.fulfill({ response, json: body });
      });
      const name = await openFirstCompany(page);
      assert.equal(name, odd);
      assert.equal((await company(page).locator('.platform-navbar-title').innerText()).trim(), odd);
      // a reload opens the page from the address alone: still the exact name
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await page.reload();
      // Waiting for the price means the title is read after the company's data arrived, when it
      // could have been replaced.
      await company(page).locator('[data-test="company-price"]').waitFor();
      assert.equal((await company(page).locator('.platform-navbar-title').innerText()).trim(), odd);
      assert.deepEqual(uncaughtErrors(page), []);
      await context.close();
    });
  }

  it('should toast and keep its title when the company is unknown to the server', async () => {
    const { context, page } = await openPhone(browser);
    await page.goto('/pages/index/company?cropId=1&id=99999&name=%E6%97%A0%E6%AD%A4%E4%BC%81%E4%B8%9A');
    // The message marks the end of the failed load; without this wait the count of 0 prices below
    // would also hold before any reply.
    await page.getByText('数据加载失败').waitFor();
    // With no company data to take a name from, the title has to come from the address.
    assert.equal((await company(page).locator('.platform-navbar-title').innerText()).trim(), '无此企业');
    assert.equal(await company(page).locator('[data-test="company-price"]').count(), 0);
    assert.deepEqual(uncaughtErrors(page), []);
    await context.close();
  });
});
