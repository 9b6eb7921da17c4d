// The board's load as one state: which figures the board may show for the crop on its tabs. The
// figures the page holds are tagged with the crop and regions they were asked for, so a crop's
// figures never stand under another crop's tab, and a reply for a crop no longer chosen is dropped.

/**
 * - `loading`: the board has nothing to show yet (first load, or its retry): the board's skeleton
 * - `failed`: the first load failed and nothing is kept: the failure with 重试
 * - `switching`: the chosen crop's figures are on their way and none of its own are at hand: its skeleton
 * - `switchFailed`: the chosen crop's figures failed and none of its own are kept: the failure with 重试
 * - `kept`: the chosen crop's figures from the phone's store, labelled with their time
 * - `fresh`: the chosen crop's figures as the server sent them
 */
export type BoardLoadState = 'loading' | 'failed' | 'switching' | 'switchFailed' | 'kept' | 'fresh';

/** The figures the page holds: for which crop and regions, and when they were kept (0: fresh). */
export interface HeldFigures {
  key: string;
  savedAt: number;
}

export interface BoardLoadInput {
  /** the crop and regions on the tabs (`figuresKey`); null while no crop is chosen */
  wanted: string | null;
  held: HeldFigures | null;
  /** the failure of the last ask for the wanted figures; '' when none */
  failure: string;
  /** the board has shown figures before on this page */
  shownBefore: boolean;
}

/** What the figures were asked for: the crop and the region ids as sent. */
export function figuresKey(cropId: number | null, regionIds: string): string | null {
  return cropId == null ? null : `${cropId}|${regionIds}`;
}

export function boardLoadState(input: BoardLoadInput): BoardLoadState {
  const { wanted, held, failure, shownBefore } = input;
  if (wanted !== null && held?.key === wanted) return held.savedAt > 0 ? 'kept' : 'fresh';
  if (failure) return shownBefore ? 'switchFailed' : 'failed';
  return shownBefore ? 'switching' : 'loading';
}

/** The chosen crop's own figures are on screen. */
export function showsFigures(state: BoardLoadState): boolean {
  return state === 'kept' || state === 'fresh';
}

/** The board itself is laid out (tabs and lists), with the chosen crop's figures or their place. */
export function showsBoard(state: BoardLoadState): boolean {
  return state !== 'loading' && state !== 'failed';
}

/**
 * A reply is taken only when it answers the last ask and that ask is still for the figures on the
 * tabs; any other is late and dropped.
 */
export function takesReply(askedKey: string | null, wanted: string | null, askSeq: number, lastSeq: number): boolean {
  return askSeq === lastSeq && askedKey !== null && askedKey === wanted;
}
