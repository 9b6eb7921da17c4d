// The app's last screen kept for the next launch, as a phone keeps a snapshot of an app: the
// document shows it in the splash screen's place at once, and the launch closes it like the splash
// once the first page has rendered the same figures itself.

/** storage key of the kept screen */
export const LAUNCH_VIEW_KEY = 'platform_v1launchView';
/** attribute of an element that the kept screen shows although it is hidden now ("show") or leaves out ("hide") */
export const LAUNCH_VIEW_ATTRIBUTE = 'data-launch-view';
/** a screen larger than this is not kept */
export const LAUNCH_VIEW_MAX_LENGTH = 200_000;

export interface LaunchView {
  /** the app root's markup */
  html: string;
  /** path of the address it was kept on */
  path: string;
  /** width of the screen it was laid out for */
  width: number;
  /** classes of the document's root element (display size, colours) */
  rootClass: string;
  /** stored settings the screen was drawn with, each as it was stored */
  settings: Record<string, unknown>;
}

export function isLaunchView(value: unknown): value is LaunchView {
  if (typeof value !== 'object' || value === null) return false;
  const view = value as Partial<LaunchView>;
  return (
    typeof view.html === 'string' &&
    typeof view.path === 'string' &&
    typeof view.width === 'number' &&
    typeof view.rootClass === 'string' &&
    typeof view.settings === 'object' &&
    view.settings !== null
  );
}

/**
 * The kept screen's markup for this launch, or null when it does not fit it: another address,
 * window width or setting than it was drawn for.
 */
export function launchViewFor(
  value: unknown,
  now: { path: string; width: number; settings: Record<string, unknown> },
): LaunchView | null {
  if (!isLaunchView(value) || value.html.length > LAUNCH_VIEW_MAX_LENGTH) return null;
  if (value.path !== now.path || value.width !== now.width) return null;
  const keys = new Set([...Object.keys(value.settings), ...Object.keys(now.settings)]);
  for (const key of keys) {
    if (JSON.stringify(value.settings[key] ?? null) !== JSON.stringify(now.settings[key] ?? null)) return null;
  }
  return value;
}

/**
 * A copy of `root` as the kept screen shows it: no drawing surfaces (their pixels are not kept),
 * no scripts or frames, elements marked "hide" left out and those marked "show" shown.
 */
export function launchViewMarkup(root: Element): string {
  const copy = root.cloneNode(true) as Element;
  for (const element of copy.querySelectorAll(
    `canvas, script, iframe, object, embed, [${LAUNCH_VIEW_ATTRIBUTE}="hide"]`,
  )) {
    element.remove();
  }
  for (const element of copy.querySelectorAll<HTMLElement>(`[${LAUNCH_VIEW_ATTRIBUTE}="show"]`)) {
    element.style.removeProperty('display');
  }
  return copy.innerHTML;
}

/**
 * The kept markup as inert nodes to place in the document: whatever storage holds, nothing of it
 * runs (no scripts, frames, event attributes or script addresses), and nothing of it can be taken
 * for the live page's own elements (ids, routes and test names are renamed or dropped).
 */
export function launchViewNodes(doc: Document, html: string): DocumentFragment {
  const template = doc.createElement('template');
  template.innerHTML = html;
  const content = template.content;
  for (const element of content.querySelectorAll('script, iframe, object, embed, link, meta, base, form'))
    element.remove();
  for (const element of content.querySelectorAll('*')) {
    for (const attribute of [...element.attributes]) {
      const name = attribute.name.toLowerCase();
      const value = attribute.value.trim().toLowerCase();
      if (
        name.startsWith('on') ||
        ((name === 'href' || name === 'src' || name === 'xlink:href') && value.startsWith('javascript:'))
      ) {
        element.removeAttribute(attribute.name);
      } else if (name === 'id' || name === 'data-route' || name === 'for') {
        element.removeAttribute(attribute.name);
      } else if (name === 'data-test') {
        element.removeAttribute(attribute.name);
        element.setAttribute('data-launch-test', attribute.value);
      }
    }
  }
  return content;
}
