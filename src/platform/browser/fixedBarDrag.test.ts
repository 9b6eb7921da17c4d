/*
 * Plays touch sequences on small pages to pin down when a drag scrolls the page by hand. A marked
 * fixed bar must move the scroller for upright drags only; rows, sheets and unmarked fixed boxes
 * must leave both scrollTop and the event alone. The scroll position is set before each
 * touchstart, because the drag is measured from the position found then.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dragDirection, fixedAncestor, pinnedBarOf, scrollFromFixedBars } from './fixedBarDrag';

afterEach(() => {
  document.body.innerHTML = '';
});

function touchEvent(type: string, x: number, y: number, target: Element): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  // A plain Event has no touches, so the list is defined by hand; it is empty on touchend, when no
  // finger is left.
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] });
  target.dispatchEvent(event);
  return event;
}

describe('drags on the fixed bars of a page', () => {
  // 2 and 3 are both under the 8 px threshold, so no direction is chosen yet; past it the larger
  // distance decides, whatever its sign.
  it.each([
    [2, 3, null],
    [0, 20, 'vertical'],
    [0, -20, 'vertical'],
    [30, 10, 'horizontal'],
  ])('should take a move of %i, %i as %s', (dx, dy, direction) => {
    expect(dragDirection(dx, dy)).toBe(direction);
  });

  it('should scroll the page by an upright drag begun on a fixed bar, and leave other drags alone', () => {
    document.body.innerHTML =
      '<div id="scroller"><div id="bar" style="position: fixed" data-page-drag><span id="logo">穗禾通</span></div><p id="row">row</p></div>';
    const scroller = document.getElementById('scroller') as HTMLElement;
    const logo = document.getElementById('logo') as HTMLElement;
    const row = document.getElementById('row') as HTMLElement;
    expect(fixedAncestor(logo, scroller)?.id).toBe('bar');
    expect(fixedAncestor(row, scroller)).toBeNull();
    scroller.scrollTop = 500;
    const detach = scrollFromFixedBars(scroller);
    touchEvent('touchstart', 100, 100, logo);
    touchEvent('touchmove', 100, 130, logo);
    // The move before locked the drag as upright. The finger is now 200 px below its start, so
    // scrollTop becomes 500 - 200 = 300.
    const move = touchEvent('touchmove', 102, 300, logo);
    touchEvent('touchend', 0, 0, logo);
    expect(scroller.scrollTop).toBe(300);
    expect(move.defaultPrevented).toBe(true);
    // sideways on the bar (a tab strip) and anything on the rows: the browser's own business
    touchEvent('touchstart', 100, 100, logo);
    // 60 across against 10 down locks the drag as sideways, and the next move keeps that lock.
    touchEvent('touchmove', 160, 110, logo);
    touchEvent('touchmove', 260, 180, logo);
    touchEvent('touchstart', 100, 100, row);
    touchEvent('touchmove', 100, 300, row);
    expect(scroller.scrollTop).toBe(300);
    detach();
  });

  // In the second case the marked bar is only an outer box: the innermost fixed box decides, and
  // the sheet has no mark.
  it.each([
    ['a bottom sheet', '<div id="box" style="position: fixed"><div id="start">wheel</div></div>'],
    [
      'a wheel column inside a sheet over a marked bar',
      '<div style="position: fixed" data-page-drag><div id="box" style="position: fixed"><div id="start">row</div></div></div>',
    ],
    [
      'a page laid out as a fixed box',
      '<div id="box" style="position: fixed; overflow: auto"><p id="start">row</p></div>',
    ],
  ])('should leave an upright drag in %s to the box itself', (_, markup) => {
    document.body.innerHTML = `<div id="scroller">${markup}</div>`;
    const scroller = document.getElementById('scroller') as HTMLElement;
    const start = document.getElementById('start') as HTMLElement;
    expect(pinnedBarOf(start, scroller)).toBeNull();
    scroller.scrollTop = 500;
    const detach = scrollFromFixedBars(scroller);
    touchEvent('touchstart', 100, 100, start);
    touchEvent('touchmove', 100, 130, start);
    // The same 200 px that scrolled the page from a marked bar must change nothing here.
    const move = touchEvent('touchmove', 100, 300, start);
    expect(move.defaultPrevented).toBe(false);
    expect(scroller.scrollTop).toBe(500);
    detach();
  });
});
