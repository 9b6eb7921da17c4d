/*
 * Checks the paged list's state transitions as plain functions, without a component or server.
 * Each test builds a state, starts a reload or a next page to get a step, and hands the step's ask
 * back with a reply or a failure. Asks must be answered against the state that follows them, since
 * replies are matched by page and generation. The last group checks which status a state is shown
 * as.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_POLICY,
  emptyList,
  failPage,
  listStatus,
  startNext,
  startReload,
  takePage,
  type PagedPolicy,
  type PagedState,
} from './pagedList';

/**
 * Differs from the default only in when a list ends: by the rows held, not by the pages asked.
 */
const byRows: PagedPolicy = { ...DEFAULT_POLICY, ended: 'rows' };

/**
 * Ids run on from `from`, so `rowsOf(10, 10)` is the second page with ids 11 to 20.
 */
const rowsOf = (count: number, from = 0) => Array.from({ length: count }, (_, at) => ({ id: from + at + 1 }));

/** a list of `total` with `pages` pages of 10 taken and nothing asked */
function loaded(
  total: number,
  pages: number,
  extra: Partial<PagedState<{ id: number }>> = {},
): PagedState<{ id: number }> {
  // The last page may be short: 25 with 3 pages gives 25 rows, not 30. `extra` comes last so that
  // it can override any field.
  return { ...emptyList(), rows: rowsOf(Math.min(total, pages * 10)), pages, total, generation: 1, ...extra };
}

describe('startReload', () => {
  it.each(['pull', 'again'] as const)('should ignore a %s while page 0 is on its way', (reason) => {
    const first = startReload(emptyList(), 'first');
    expect(first && startReload(first.state, reason)).toBeNull();
  });

  it('should start a pull during a next page and drop that page when it comes', () => {
    const next = startNext(loaded(25, 1), DEFAULT_POLICY)!;
    const pull = startReload(next.state, 'pull')!;
    // The loaded list has generation 1, so the reload gets 2 and the pending next page, still
    // carrying 1, no longer matches.
    expect(pull.ask).toEqual({ page: 0, generation: 2, reason: 'pull' });
    // `toBe` asks for the very same object: a dropped reply leaves the state untouched.
    expect(takePage(pull.state, next.ask, 25, rowsOf(10, 10))).toBe(pull.state);
  });

  it('should start another query while one is on its way and drop the earlier reply', () => {
    const first = startReload(emptyList(), 'first')!;
    const other = startReload(first.state, 'switch')!;
    expect(takePage(other.state, first.ask, 25, rowsOf(10)).rows).toEqual([]);
    expect(takePage(other.state, other.ask, 3, rowsOf(3)).rows).toHaveLength(3);
  });

  it.each([
    ['pull', 20, 25],
    ['again', 20, 25],
    ['switch', 0, -1],
  ] as const)('should ask page 0 for a %s keeping %i rows (total %i) until it comes', (reason, rows, total) => {
    // Only 'switch' empties the list and sets the total back to -1; the other two keep what is on
    // screen.
    const step = startReload(loaded(25, 2), reason)!;
    expect(step.state.rows).toHaveLength(rows);
    expect(step.state.total).toBe(total);
  });
});

describe('startNext', () => {
  it.each([
    ['25 with one page', loaded(25, 1), DEFAULT_POLICY, 1],
    ['25 with three pages', loaded(25, 3), DEFAULT_POLICY, null],
    ['exactly 10', loaded(10, 1), DEFAULT_POLICY, null],
    ['no reply yet, by pages', emptyList(), DEFAULT_POLICY, null],
    ['no reply yet, by rows', emptyList(), byRows, 0],
    ['rows older than a failed reload', loaded(25, 2, { stale: true, failed: true }), DEFAULT_POLICY, 0],
  ])('should ask for the right page of %s', (_case, state, policy, page) => {
    // `??` keeps an expected page 0 apart from no ask at all, which `||` would merge into null.
    expect(startNext(state, policy)?.ask.page ?? null).toBe(page);
  });

  it('should ask nothing while a page is on its way', () => {
    const next = startNext(loaded(25, 1), DEFAULT_POLICY)!;
    expect(startNext(next.state, DEFAULT_POLICY)).toBeNull();
  });
});

describe('takePage and failPage', () => {
  it('should add a later page and replace the rows with page 0', () => {
    const next = startNext(loaded(25, 1), DEFAULT_POLICY)!;
    const taken = takePage(next.state, next.ask, 25, rowsOf(10, 10));
    expect(taken.rows).toHaveLength(20);
    expect(taken.pages).toBe(2);
    const pull = startReload(taken, 'pull')!;
    expect(takePage(pull.state, pull.ask, 25, rowsOf(10)).rows).toEqual(rowsOf(10));
  });

  it('should leave a failed later page to be asked again', () => {
    const next = startNext(loaded(25, 1), DEFAULT_POLICY)!;
    const failed = failPage(next.state, next.ask);
    // `failed` speaks only of page 0, so a later page's failure leaves it false.
    expect(failed.failed).toBe(false);
    expect(startNext(failed, DEFAULT_POLICY)?.ask.page).toBe(1);
  });

  it('should keep the rows of a failed reload and replace them with the next page that comes', () => {
    const pull = startReload(loaded(25, 2), 'pull')!;
    const failed = failPage(pull.state, pull.ask);
    // `stale` is set because rows are still shown; it makes the next end of the list ask for page
    // 0.
    expect(failed).toMatchObject({ failed: true, stale: true });
    expect(failed.rows).toHaveLength(20);
    const next = startNext(failed, DEFAULT_POLICY)!;
    // 10 rows rather than 30: the answer to page 0 replaces the old 20.
    expect(takePage(next.state, next.ask, 25, rowsOf(10)).rows).toHaveLength(10);
  });
});

describe('listStatus', () => {
  // Gives the state while an ask is pending; the `!` holds because both cases used below do start
  // one.
  const asking = (state: PagedState<{ id: number }>, reason: 'first' | 'next') =>
    (reason === 'first' ? startReload(state, 'first') : startNext(state, DEFAULT_POLICY))!.state;

  it.each([
    ['the first page on its way', asking(emptyList(), 'first'), 'loading'],
    ['page 0 on its way over rows', asking(loaded(25, 1), 'first'), 'refreshing'],
    ['a next page on its way', asking(loaded(25, 1), 'next'), 'loadingMore'],
    ['a failed first load', loaded(25, 0, { failed: true, rows: [] }), 'failed'],
    ['a failed reload over rows', loaded(25, 1, { failed: true }), 'idle'],
    ['nothing found', loaded(0, 1), 'empty'],
    ['every page taken', loaded(25, 3), 'ended'],
    ['more to come', loaded(25, 2), 'idle'],
  ])('should say %s', (_case, state, status) => {
    expect(listStatus(state, DEFAULT_POLICY)).toBe(status);
  });

  it('should end a list by its rows where the policy says so', () => {
    // Three pages cover 30, so the default policy ends the list, but 24 rows are short of 25, so
    // counting by rows doesn't.
    const short = loaded(25, 3, { rows: rowsOf(24) });
    expect([listStatus(short, DEFAULT_POLICY), listStatus(short, byRows)]).toEqual(['ended', 'idle']);
  });
});
