// Setting the rest of the screen aside while a dialog is open, for screen readers and the keyboard.

/**
 * Everything beside `element` (the page behind, the bars, the other layers) leaves the accessibility tree and the
 * keyboard's reach: each sibling of the element and of its ancestors up to the body is made inert, unless it
 * already was or `keep` keeps it. Returns what gives them back.
 */
export function setAsideOthers(element: Element, keep: (sibling: Element) => boolean = () => false): () => void {
  const changed: HTMLElement[] = [];
  for (let node: Element = element; node.parentElement && node !== node.ownerDocument.body;) {
    const parent: Element = node.parentElement;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === node || !(sibling instanceof HTMLElement) || keep(sibling)) continue;
      if (sibling.inert || sibling.getAttribute('aria-hidden') === 'true' || sibling.tagName === 'SCRIPT') continue;
      sibling.inert = true;
      sibling.setAttribute('aria-hidden', 'true');
      changed.push(sibling);
    }
    node = parent;
  }
  return () => {
    for (const sibling of changed) {
      sibling.inert = false;
      sibling.removeAttribute('aria-hidden');
    }
  };
}
