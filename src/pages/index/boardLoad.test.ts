/*
 * Feeds hand-built inputs to the pure functions behind the board's load, so no page, server or
 * clock takes part. Most rows name only what differs from a first load and go through one small
 * builder, while the layout and reply checks pass states and keys straight in. The two keys made
 * at the top, for different crops, stand for the wanted figures and for figures left over from
 * another tab.
 */
import { describe, expect, it } from 'vitest';
import { boardLoadState, figuresKey, showsBoard, showsFigures, takesReply, type BoardLoadInput } from './boardLoad';

const corn = figuresKey(1, '3,5');
const wheat = figuresKey(2, '7');
/**
 * Defaults to a first load still on its way, so an empty override must read as loading.
 */
const input = (over: Partial<BoardLoadInput>): BoardLoadInput => ({
  wanted: corn,
  held: null,
  failure: '',
  shownBefore: false,
  ...over,
});

describe('the board load state', () => {
  it.each([
    ['nothing chosen yet', { wanted: null }, 'loading'],
    ['the configurations failed', { wanted: null, failure: '暂无价格品类配置' }, 'failed'],
    ['the first crop on its way', {}, 'loading'],
    ['the first crop failed with nothing kept', { failure: '服务器繁忙' }, 'failed'],
    ['its own fresh figures', { held: { key: corn!, savedAt: 0 } }, 'fresh'],
    ['its own kept figures', { held: { key: corn!, savedAt: 5 } }, 'kept'],
    ['its own kept figures after a failed ask', { held: { key: corn!, savedAt: 5 }, failure: '网络' }, 'kept'],
    ["another crop's figures while it loads", { held: { key: wheat!, savedAt: 0 }, shownBefore: true }, 'switching'],
    [
      "another crop's figures after it failed",
      { held: { key: wheat!, savedAt: 0 }, shownBefore: true, failure: '服务器繁忙' },
      'switchFailed',
    ],
    [
      'other regions of the same crop',
      { held: { key: figuresKey(1, '3')!, savedAt: 0 }, shownBefore: true },
      'switching',
    ],
  ] as const)('should read %s as %s', (_case, over, state) => {
    // A held key equal to the wanted one outranks a failure, which is why kept figures stay kept
    // after a failed ask.
    expect(boardLoadState(input(over))).toBe(state);
  });

  it.each([
    ['loading', false, false],
    ['failed', false, false],
    ['switching', true, false],
    ['switchFailed', true, false],
    ['kept', true, true],
    ['fresh', true, true],
  ] as const)('should lay out the board for %s: %s, with figures: %s', (state, board, figures) => {
    expect(showsBoard(state)).toBe(board);
    expect(showsFigures(state)).toBe(figures);
  });

  // A crop without regions still has a key of its own, '6|', which differs from '6|1'.
  it('should name no figures while no crop is chosen', () => {
    expect(figuresKey(null, '3,5')).toBeNull();
    expect(figuresKey(6, '')).not.toBe(figuresKey(6, '1'));
  });
});

describe('taking a reply', () => {
  it.each([
    ['the last ask, still wanted', corn, corn, 3, 3, true],
    ['an ask overtaken by a later one', corn, corn, 2, 3, false],
    ['a crop no longer chosen', wheat, corn, 3, 3, false],
    ['regions no longer asked for', figuresKey(1, '3'), corn, 3, 3, false],
    ['an ask without a crop', null, null, 1, 1, false],
  ])('should take %s: %s', (_case, asked, wanted, seq, last, takes) => {
    // Equal keys are not enough: ask 2 is dropped once 3 is the last, and two null keys do not
    // count as a match.
    expect(takesReply(asked, wanted, seq, last)).toBe(takes);
  });
});
