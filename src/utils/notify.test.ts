/*
 * Checks when the promises of `alert` and `toast` settle, and what they ask the platform to show.
 * The dialog tests answer by hand through the fake platform; the toast tests move a fake clock up
 * to the last millisecond before the end and then past it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import { alert, toast } from './notify';

let fake: FakePlatform;

beforeEach(() => {
  // With manual answers a dialog stays open until `answerModal` or `pressBack`, so a test can look
  // at the promise in between.
  fake = installFakePlatform({ modalAnswer: 'manual' });
});

describe('alert', () => {
  it('should show a one-button dialog titled 提示 and resolve only once confirmed', async () => {
    let done = false;
    const shown = alert('未查询到相关资讯信息，请重试').then(() => {
      done = true;
    });
    expect(fake.lastModal?.options).toEqual({
      title: '提示',
      content: '未查询到相关资讯信息，请重试',
      showCancel: false,
      confirmText: '确定',
    });
    await Promise.resolve();
    expect(done).toBe(false);
    fake.answerModal(true);
    await shown;
    expect(done).toBe(true);
  });

  it('should not resolve when a back press closes the dialog, and let the next dialog come', async () => {
    let done = false;
    void alert('缺少文章价格预测ID参数').then(() => {
      done = true;
    });
    // Asked for while the first dialog is still open; answering it later must not settle the first
    // promise.
    const next = alert('未查询到相关价格预测信息，请重试');
    expect(fake.pressBack()).toBe(true);
    // A real timer fires after the pending promise callbacks have run, so a wrongly resolved alert
    // would have set `done` by now.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(done).toBe(false);
    fake.answerModal(true);
    await expect(next).resolves.toBeUndefined();
    expect(done).toBe(false);
  });
});

describe('toast', () => {
  beforeEach(() => {
    // Must come before `toast` is called, because its `setTimeout` has to be the faked one.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function resolvedAfter(shown: Promise<true>, ms: number): Promise<boolean> {
    let resolved = false;
    void shown.then(() => {
      resolved = true;
    });
    // The async variant also lets promise callbacks run, so `resolved` is up to date when it is
    // returned.
    await vi.advanceTimersByTimeAsync(ms);
    return resolved;
  }

  it('should resolve with true 1500 ms after a toast without duration, with a mask', async () => {
    const shown = toast('已复制', 'success');
    expect(fake.lastToast).toEqual({ title: '已复制', icon: 'success', duration: 1500, mask: true });
    expect(await resolvedAfter(shown, 1499)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(shown).resolves.toBe(true);
  });

  it('should show the text variant without icon for the given time', async () => {
    const shown = toast.text('数据加载失败', 1000);
    expect(fake.lastToast).toEqual({ title: '数据加载失败', icon: 'none', duration: 1000, mask: true });
    expect(await resolvedAfter(shown, 999)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(shown).resolves.toBe(true);
  });
});
