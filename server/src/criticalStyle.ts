// The part of the app's style sheet that the board's first screen can use, written into the document
// with it, so the screen paints without waiting for the sheet (which then loads without holding the
// paint). A rule is dropped only when its selectors name a class that no element of the markup
// carries; rules without classes, at-rules without rules inside and selectors the check cannot read
// (:is, :where, :has, escapes) stay, so the kept sheet styles the markup exactly as the whole one.

/** every class named in a class attribute of the markup */
export function classesOf(html: string): Set<string> {
  const names = new Set<string>();
  for (const [, , value = ''] of html.matchAll(/\sclass\s*=\s*("|')([^"']*)\1/gi)) {
    for (const name of value.split(/\s+/)) if (name) names.add(name);
  }
  return names;
}

/** whether a selector list may match an element of markup with these classes */
export function selectorMayMatch(selectors: string, classes: Set<string>): boolean {
  if (/:(?:is|where|has|matches|-webkit-any|-moz-any)\(|\\/.test(selectors)) return true;
  return splitTop(selectors, ',').some((selector) => {
    const bare = selector
      // attribute values and negations name classes an element must not carry
      .replace(/\[[^\]]*\]/g, '')
      .replace(/:not\((?:[^()]|\([^()]*\))*\)/g, '');
    for (const [, name = ''] of bare.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)) if (!classes.has(name)) return false;
    return true;
  });
}

/** splits at `separator` outside brackets, parentheses and strings */
function splitTop(text: string, separator: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (quote) {
      if (c === '\\') i += 1;
      else if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(' || c === '[') depth += 1;
    else if (c === ')' || c === ']') depth -= 1;
    else if (c === separator && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts;
}

interface Block {
  /** the selector or at-rule before the braces; a statement (`@charset …;`) has no body */
  prelude: string;
  body: string | null;
}

/** the top-level statements of a style sheet, with the text inside their braces */
function blocks(css: string): Block[] {
  const found: Block[] = [];
  let i = 0;
  while (i < css.length) {
    // skip blanks and comments between statements
    if (/\s/.test(css[i] ?? '')) {
      i += 1;
      continue;
    }
    if (css.startsWith('/*', i)) {
      const end = css.indexOf('*/', i + 2);
      i = end < 0 ? css.length : end + 2;
      continue;
    }
    let quote = '';
    let j = i;
    for (; j < css.length; j += 1) {
      const c = css[j];
      if (quote) {
        if (c === '\\') j += 1;
        else if (c === quote) quote = '';
      } else if (c === '"' || c === "'") quote = c;
      else if (c === '{' || c === ';') break;
    }
    const prelude = css.slice(i, j).trim();
    if (css[j] !== '{') {
      found.push({ prelude, body: null });
      i = j + 1;
      continue;
    }
    let depth = 1;
    let k = j + 1;
    quote = '';
    for (; k < css.length && depth > 0; k += 1) {
      const c = css[k];
      if (quote) {
        if (c === '\\') k += 1;
        else if (c === quote) quote = '';
      } else if (c === '"' || c === "'") quote = c;
      else if (css.startsWith('/*', k)) {
        const end = css.indexOf('*/', k + 2);
        k = end < 0 ? css.length : end + 1;
      } else if (c === '{') depth += 1;
      else if (c === '}') depth -= 1;
    }
    found.push({ prelude, body: css.slice(j + 1, k - 1) });
    i = k;
  }
  return found;
}

// at-rules holding rules, filtered like the sheet itself; every other at-rule stays whole
const GROUPING = /^@(?:media|supports|layer|container|document)\b/i;

/** The rules of `css` that may style markup with these classes, in their order. */
export function criticalStyle(css: string, classes: Set<string>): string {
  let out = '';
  for (const { prelude, body } of blocks(css)) {
    if (body === null) {
      out += `${prelude};`;
    } else if (prelude.startsWith('@')) {
      if (!GROUPING.test(prelude)) out += `${prelude}{${body}}`;
      else {
        const inner = criticalStyle(body, classes);
        if (inner) out += `${prelude}{${inner}}`;
      }
    } else if (selectorMayMatch(prelude, classes)) {
      out += `${prelude}{${body}}`;
    }
  }
  return out;
}
