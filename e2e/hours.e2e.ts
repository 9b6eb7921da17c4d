import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { consoleErrors, launchBrowser, screenshot, uncaughtErrors } from './harness';
import { openPhoneOn, startServerAt, type ClockedServer } from './servers';

// The board at fixed hours of one day, server and phone on the same test clock: before the factories' morning
// postings (05:00-09:00), at noon, and two minutes before midnight; at 06:30 the UTC date is the day before.
// On the demo's 2026-03-12 some 东北 factories confirm an unchanged price in the morning.

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

const board = (page: Page) => page.locator('.platform-page[data-route="pages/index/index"]');

async function openBoard(page: Page): Promise<void> {
  await page.goto('/pages/index/index');
  await board(page).locator('[data-test="price-item"]').first().waitFor();
}

const shanghaiText = (time: number) => {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(time));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('month')}-${part('day')} ${part('hour')}:${part('minute')}:${part('second')}`;
};

describe('price board at fixed hours', () => {
  for (const [hour, check] of [
    [
      '06:30',
      (days: string[], standard: number) => {
        // before their posting times the factories still stand at their last price, with its day
        assert.ok(days.includes('03-11'), days.join(' '));
        assert.ok(
          days.every((day) => day <= '03-12'),
          days.join(' '),
        );
        // 标准变更 marks a price confirmed today
        assert.ok(standard <= days.filter((day) => day === '03-12').length);
      },
    ],
    [
      '12:00',
      (days: string[], standard: number) => {
        // most factories have posted by noon; those whose price stayed have confirmed it this morning
        assert.ok(days.filter((day) => day === '03-12').length > days.length / 2, days.join(' '));
        assert.ok(standard > 0);
      },
    ],
    [
      '23:58',
      (days: string[], standard: number) => {
        assert.ok(days.filter((day) => day === '03-12').length > days.length / 2, days.join(' '));
        assert.ok(standard > 0);
      },
    ],
  ] as const) {
    it(`should list at ${hour} only what was posted by then`, async () => {
      let server: ClockedServer | undefined;
      try {
        server = await startServerAt(`2026-03-12T${hour}:00+08:00`);
        const { context, page } = await openPhoneOn(browser, server);
        await openBoard(page);
        const nowText = shanghaiText(server.now());
        const times = await board(page).locator('[data-test="price-item"] .price-item-time').allInnerTexts();
        assert.ok(times.length > 3);
        for (const time of times) assert.ok(time.trim() <= nowText, `${time} is not later than ${nowText}`);
        const standard = await board(page).locator('[data-test="standard-change"]').count();
        check(
          times.map((time) => time.trim().slice(0, 5)),
          standard,
        );
        const prices = await board(page).locator('[data-test="price-item"] .price-item-price').allInnerTexts();
        for (const price of prices) assert.match(price.trim(), /^\d+(\.\d{1,3})?$/);
        await screenshot(page, `board-at-${hour.replace(':', '')}`);
        assert.deepEqual(uncaughtErrors(page), []);
        assert.deepEqual(consoleErrors(page), []);
        await context.close();
      } finally {
        await server?.stop();
      }
    });
  }
});
