/*
 * Checks the pinning arithmetic with plain offsets and device records; nothing is mounted or
 * scrolled. The threshold is worked out first from an element's position, and the pinned state
 * then follows from comparing an offset with it.
 */
import { describe, expect, it } from 'vitest';
import { belowTabsMinHeight, pinnedAfterScroll, scrollFixTop, shouldPinTabs } from './boardScroll';

describe('pinning', () => {
  it('should pin from one pixel before the threshold', () => {
    expect(shouldPinTabs(99, 100)).toBe(true);
    expect(shouldPinTabs(98, 100)).toBe(false);
  });

  it('should measure the threshold under the bars and never below 0', () => {
    const device = { statusBarHeight: 24, navBarHeight: 48, totalBarHeight: 72, bottomInsetSafeArea: 0 };
    // 500 - 72 gives 428, while 50 - 72 would be -22 and is held at 0.
    expect(scrollFixTop(500, device)).toBe(428);
    expect(scrollFixTop(50, device)).toBe(0);
    // no status bar height (a browser): the bar is still drawn 44 + 40 px high
    expect(scrollFixTop(500, { statusBarHeight: 0, navBarHeight: 44, totalBarHeight: 44 })).toBe(412);
    expect(scrollFixTop(500, {})).toBe(416);
  });

  it.each([
    [false, 640, false, true],
    [false, 100, true, false],
    [true, 640, false, false],
    [true, 100, true, true],
  ])(
    'should follow the scroll off the trade tab and keep the last state on it (trade tab %s, offset %i)',
    (onTradeTab, scrollTop, before, after) => {
      // With the threshold at 500, the state before counts only on the trade tab and the offset
      // only off it.
      expect(pinnedAfterScroll(scrollTop, 500, onTradeTab, before)).toBe(after);
    },
  );

  it('should leave under the tabs box the room the window keeps under the pinned bars', () => {
    const device = { statusBarHeight: 24, navBarHeight: 48, totalBarHeight: 72, bottomInsetSafeArea: 0 };
    // The bars and the tabs are summed into one length: 72 + 100 = 172.
    expect(belowTabsMinHeight(device, 100)).toBe('calc(var(--platform-window-height, 100vh) - 172px)');
    expect(belowTabsMinHeight(device, 50)).toBe('calc(var(--platform-window-height, 100vh) - 122px)');
  });
});
