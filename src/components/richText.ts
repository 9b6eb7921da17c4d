// The one door for outside HTML (news bodies, forecast texts): DOMPurify with the app's rules.
// No scripts, event handlers, forms, frames or embedded objects; addresses only http(s), mail, phone
// and relative ones, data: only for pictures; links open outside the app.

import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';
import { escapeHtml } from '@/utils/html';

const FORBID_TAGS = [
  'script',
  'noscript',
  'style',
  'link',
  'meta',
  'base',
  'form',
  'input',
  'button',
  'select',
  'option',
  'textarea',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'template',
];

const FORBID_ATTR = ['action', 'formaction', 'srcset', 'ping', 'target'];

const SAFE_ADDRESS = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

const ADDRESS_ATTRIBUTES = ['href', 'src', 'xlink:href', 'poster', 'background', 'cite', 'longdesc'];

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS,
  FORBID_ATTR,
  ALLOWED_URI_REGEXP: SAFE_ADDRESS,
  ALLOW_DATA_ATTR: false,
};

let purifier: Purifier | null = null;

function instance(): Purifier {
  if (purifier) return purifier;
  const created = DOMPurify(window);
  created.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return;
    for (const name of ADDRESS_ATTRIBUTES) {
      const value = node.getAttribute(name);
      if (value === null || !/^\s*data:/i.test(value)) continue;
      if (!(node.tagName === 'IMG' && name === 'src')) node.removeAttribute(name);
    }
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
    if (node.tagName === 'IMG') node.setAttribute('loading', 'lazy');
    const style = node.getAttribute('style');
    if (style) node.setAttribute('style', scaledFontSizes(style));
  });
  purifier = created;
  return created;
}

/**
 * An article's own text sizes in px or pt grow with the display size like the app's: "font-size:14px" becomes
 * "font-size:calc(14px * var(--rich-text-scale, 1))", the scale set by the large size.
 */
export function scaledFontSizes(style: string): string {
  return style.replace(
    /font-size\s*:\s*(\d+(?:\.\d+)?)(px|pt)/gi,
    (_match, size: string, unit: string) => `font-size: calc(${size}${unit.toLowerCase()} * var(--rich-text-scale, 1))`,
  );
}

/** Outside HTML made safe to show. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return '';
  const purify = instance();
  // where DOMPurify cannot work it hands the input back unchanged; show the markup as text instead
  if (!purify.isSupported) return escapeHtml(html);
  return purify.sanitize(html, CONFIG) as string;
}
