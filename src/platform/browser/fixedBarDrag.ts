// A finger on a bar the page pins to the screen (position: fixed) does not scroll the page on its own: the
// browser chains such a swipe to the bar's containing block, the page's window, not to the page's scroller.
// A page names the bars that belong to its scroll with PAGE_DRAG_ATTRIBUTE; an upright drag that starts on one
// scrolls the page by hand, sideways drags (tab strips) are left alone. Every other fixed box (sheets, popups,
// dialogs, wheel columns, a page laid out as a fixed box of its own) keeps its own gestures.

/** marks a box pinned to the screen whose upright drags scroll the page under it */
export const PAGE_DRAG_ATTRIBUTE = 'data-page-drag';

/** the fixed-position box a touch began in, up to (not including) the page's scroller */
export function fixedAncestor(target: EventTarget | null, scroller: HTMLElement): HTMLElement | null {
  for (let node = target instanceof Element ? target : null; node && node !== scroller; node = node.parentElement) {
    if (node instanceof HTMLElement && getComputedStyle(node).position === 'fixed') return node;
  }
  return null;
}

/** the page's own pinned bar a touch began in: the innermost fixed box, when the page marked it as one */
export function pinnedBarOf(target: EventTarget | null, scroller: HTMLElement): HTMLElement | null {
  const box = fixedAncestor(target, scroller);
  return box?.hasAttribute(PAGE_DRAG_ATTRIBUTE) ? box : null;
}

/** px a finger must move before the drag is taken as upright or sideways */
const LOCK_PX = 8;

export function dragDirection(dx: number, dy: number): 'vertical' | 'horizontal' | null {
  if (Math.abs(dx) < LOCK_PX && Math.abs(dy) < LOCK_PX) return null;
  return Math.abs(dy) > Math.abs(dx) ? 'vertical' : 'horizontal';
}

/** Makes upright drags on the marked fixed bars inside `scroller` scroll it; returns the detach. */
export function scrollFromFixedBars(scroller: HTMLElement): () => void {
  let start: { x: number; y: number; top: number } | null = null;
  let direction: 'vertical' | 'horizontal' | null = null;
  const onStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    start =
      event.touches.length === 1 && touch && pinnedBarOf(event.target, scroller)
        ? { x: touch.clientX, y: touch.clientY, top: scroller.scrollTop }
        : null;
    direction = null;
  };
  const onMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (!start || !touch) return;
    direction ??= dragDirection(touch.clientX - start.x, touch.clientY - start.y);
    if (direction !== 'vertical') return;
    scroller.scrollTop = start.top - (touch.clientY - start.y);
    if (event.cancelable) event.preventDefault();
  };
  const onEnd = () => {
    start = null;
    direction = null;
  };
  scroller.addEventListener('touchstart', onStart, { passive: true });
  scroller.addEventListener('touchmove', onMove, { passive: false });
  scroller.addEventListener('touchend', onEnd, { passive: true });
  scroller.addEventListener('touchcancel', onEnd, { passive: true });
  return () => {
    scroller.removeEventListener('touchstart', onStart);
    scroller.removeEventListener('touchmove', onMove);
    scroller.removeEventListener('touchend', onEnd);
    scroller.removeEventListener('touchcancel', onEnd);
  };
}
