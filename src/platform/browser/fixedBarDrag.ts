// A finger on a bar the page pins to the screen (position: fixed) does not scroll the page on its own: the
// browser chains such a swipe to the bar's containing block, the page's window, not to the page's scroller.
// An upright drag that starts on such a bar scrolls the page by hand; sideways drags (tab strips) are left alone.

/** the fixed-position box a touch began in, up to (not including) the page's scroller */
export function fixedAncestor(target: EventTarget | null, scroller: HTMLElement): HTMLElement | null {
  for (let node = target instanceof Element ? target : null; node && node !== scroller; node = node.parentElement) {
    if (node instanceof HTMLElement && getComputedStyle(node).position === 'fixed') return node;
  }
  return null;
}

/** px a finger must move before the drag is taken as upright or sideways */
const LOCK_PX = 8;

export function dragDirection(dx: number, dy: number): 'vertical' | 'horizontal' | null {
  if (Math.abs(dx) < LOCK_PX && Math.abs(dy) < LOCK_PX) return null;
  return Math.abs(dy) > Math.abs(dx) ? 'vertical' : 'horizontal';
}

/** Makes upright drags on the fixed bars inside `scroller` scroll it; returns the detach. */
export function scrollFromFixedBars(scroller: HTMLElement): () => void {
  let start: { x: number; y: number; top: number } | null = null;
  let direction: 'vertical' | 'horizontal' | null = null;
  const onStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    start =
      event.touches.length === 1 && touch && fixedAncestor(event.target, scroller)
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
