/** px left below the visible part of a scroll area */
export function distanceToEnd(scrollTop: number, scrollHeight: number, clientHeight: number): number {
  return scrollHeight - scrollTop - clientHeight;
}

/**
 * Tracks whether the end was reached: reports a reach once, and again only after the area has been
 * scrolled away from the end (so one swipe does not load several pages).
 */
export function createEndWatch(threshold: number): (distance: number) => boolean {
  let atEnd = false;
  return (distance) => {
    if (distance > threshold) {
      atEnd = false;
      return false;
    }
    if (atEnd) return false;
    atEnd = true;
    return true;
  };
}

/** The nearest ancestor that scrolls vertically: the page's scroll area for a list that continues its page. */
export function scrollParentOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}
