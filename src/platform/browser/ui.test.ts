/*
 * Drives dialogs and toasts through the DOM that vant renders, finding them by their platform
 * classes and clicking buttons by their text. A small back-press stack takes the place of the page
 * stack, so a test can see whether a dialog holds the back key and can close it that way. The
 * dialog element is shared between tests, so each test has to leave it closed.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeDialog } from 'vant';
import { createBrowserUi } from './ui';

vi.mock('vant/es/toast/style/index', () => ({}));
vi.mock('vant/es/dialog/style/index', () => ({}));

/**
 * Four rounds let queued promises, rendering and short timers follow one another. It needs real
 * timers: under fake ones the 5 ms wait would not end by itself.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i += 1) {
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

function visibleDialogs(): HTMLElement[] {
  // A closed dialog can stay in the document with display none, so presence alone does not mean it
  // is open.
  return [...document.querySelectorAll<HTMLElement>('.platform-modal')].filter((d) => d.style.display !== 'none');
}

function press(text: string): void {
  const button = [...(visibleDialogs()[0]?.querySelectorAll<HTMLElement>('button') ?? [])].find((b) =>
    b.textContent?.includes(text),
  );
  if (!button) throw new Error(`no button ${text}`);
  button.click();
}

/** the page stack's side of back presses: what holds them, and a press that goes to the last holder */
function backKey() {
  const holders: Array<() => void> = [];
  return {
    holders,
    holdBackPress(close: () => void) {
      holders.push(close);
      return () => {
        // After press has popped a holder, the dialog still calls its release and indexOf gives
        // -1. Without the check below, splice(-1, 1) would drop the last remaining holder instead.
        const at = holders.indexOf(close);
        if (at >= 0) holders.splice(at, 1);
      };
    },
    press: () => holders.pop()?.(),
  };
}

afterEach(async () => {
  // the dialog is one shared instance: close it rather than tear its element out of the document
  closeDialog();
  await settle();
  for (const toast of document.querySelectorAll('.platform-toast')) toast.remove();
});

describe('dialogs', () => {
  it('should resolve with the pressed button and open a second dialog only after the first closed', async () => {
    const back = backKey();
    const ui = createBrowserUi(back);
    const first = ui.showModal({ title: '提示', content: '确定删除吗？', confirmText: '删除' });
    // Requested while the first is still open, so it waits in the queue and only the first text is
    // visible below.
    const second = ui.showModal({ content: '网络错误', showCancel: false });
    await settle();
    expect(visibleDialogs().map((d) => d.textContent)).toEqual([expect.stringContaining('确定删除吗？')]);
    press('取消');
    await expect(first).resolves.toEqual({ confirm: false, cancel: true });
    await settle();
    expect(visibleDialogs()[0]?.textContent).toContain('网络错误');
    expect(visibleDialogs()[0]?.textContent).not.toContain('取消');
    press('确定');
    await expect(second).resolves.toEqual({ confirm: true, cancel: false });
    // a dialog answered by its buttons no longer holds the back key
    expect(back.holders).toHaveLength(0);
  });

  it('should answer cancel when a back press closes the dialog, and keep later dialogs coming', async () => {
    const back = backKey();
    const ui = createBrowserUi(back);
    const first = ui.showModal({ content: '确定删除吗？' });
    await settle();
    expect(visibleDialogs()).toHaveLength(1);
    expect(back.holders).toHaveLength(1);
    // Runs the dialog's own close callback, which answers cancel without any button click.
    back.press();
    await expect(first).resolves.toEqual({ confirm: false, cancel: true });
    await settle();
    expect(visibleDialogs()).toHaveLength(0);
    const second = ui.showModal({ content: '网络错误', showCancel: false });
    await settle();
    expect(visibleDialogs()[0]?.textContent).toContain('网络错误');
    press('确定');
    await expect(second).resolves.toEqual({ confirm: true, cancel: false });
  });
});

describe('toasts', () => {
  it('should show the title and leave after the default 1500 ms', async () => {
    vi.useFakeTimers();
    const ui = createBrowserUi(backKey());
    ui.showToast({ title: '再按一次退出', icon: 'none' });
    await vi.advanceTimersByTimeAsync(10);
    const toast = () =>
      [...document.querySelectorAll<HTMLElement>('.platform-toast')].filter((t) => t.style.display !== 'none');
    expect(toast()[0]?.textContent).toBe('再按一次退出');
    // With the 10 ms above this makes 1610 ms, past the 1500 ms default.
    await vi.advanceTimersByTimeAsync(1600);
    expect(toast()).toHaveLength(0);
    // The afterEach hook waits on setTimeout, so real timers must be back before it runs.
    vi.useRealTimers();
  });
});
