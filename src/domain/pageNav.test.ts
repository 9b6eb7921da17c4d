/*
 * Checks that the two navigation helpers open the right address and that an order is left in the
 * app's global data. A fake platform records navigations in a list, and an idle application set up
 * with it gives getApp something to return. Both are renewed before each test, so a list holds the
 * calls of one test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { OrderRecord } from '@/api/types';
import { getApp } from '@/app/application';
import { idleApplication } from '@/app/testSupport';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import { showH5, startOrderDetail } from './pageNav';

let fake: FakePlatform;

/**
 * The cast lets a record with two fields stand for a full order; the helper reads just its id.
 */
const order = (id: number) => ({ id, cropId: 1 }) as OrderRecord;

beforeEach(() => {
  fake = installFakePlatform();
  idleApplication(fake);
});

describe('startOrderDetail', () => {
  it('should hand the order over and open its detail page', async () => {
    await startOrderDetail(order(42));
    expect(getApp()?.globalData.viewOrder).toEqual(order(42));
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/sale/detail?id=42' }]);
  });

  it('should keep the order after the page closed until the next call replaces it', async () => {
    await startOrderDetail(order(1));
    await fake.navigation.navigateBack();
    expect(getApp()?.globalData.viewOrder?.id).toBe(1);
    await startOrderDetail(order(2));
    expect(getApp()?.globalData.viewOrder?.id).toBe(2);
  });
});

describe('showH5', () => {
  // An undefined or empty title adds no parameter. Escaping keeps "c=2" inside url instead of
  // making it a parameter of the viewer.
  it.each([
    ['https://example.com/a?b=1&c=2', undefined, '/pages/h5/index?url=https%3A%2F%2Fexample.com%2Fa%3Fb%3D1%26c%3D2'],
    [
      '/miniprogram/question.html',
      '常见问题',
      '/pages/h5/index?url=%2Fminiprogram%2Fquestion.html&title=%E5%B8%B8%E8%A7%81%E9%97%AE%E9%A2%98',
    ],
    ['/miniprogram/question.html', '', '/pages/h5/index?url=%2Fminiprogram%2Fquestion.html'],
  ])('should open %s titled %j at %s', async (url, title, expected) => {
    await showH5(url, title);
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: expected }]);
  });
});
