// A finger tap ends with a click the browser sends after the touch is over. When the touch itself opened a layer
// (a sheet, a dialog, the picture viewer, a masked toast), that late click lands on the new layer and would close
// it again at once. A click counts on a layer only when the pointer went down and up on that same layer.

/** marks an element of our own as a layer whose clicks must begin on it */
export const LAYER_ATTRIBUTE = 'data-platform-layer';

const LAYERS = `.van-overlay, .van-popup, .van-toast, [${LAYER_ATTRIBUTE}]`;

const guarded = new WeakSet<Document>();

function holds(layer: Element, target: EventTarget | null): boolean {
  return target instanceof Node && layer.contains(target);
}

/** installs the rule once per document */
export function guardLayerTaps(doc: Document): void {
  if (guarded.has(doc)) return;
  guarded.add(doc);
  let down: EventTarget | null = null;
  let up: EventTarget | null = null;
  doc.addEventListener(
    'pointerdown',
    (event) => {
      if (!event.isPrimary) return;
      down = event.target;
      up = null;
    },
    true,
  );
  doc.addEventListener(
    'pointerup',
    (event) => {
      if (event.isPrimary) up = event.target;
    },
    true,
  );
  doc.addEventListener(
    'click',
    (event) => {
      // a click from the keyboard or from code has no pointer behind it
      if (event.detail === 0) return;
      const layer = event.target instanceof Element ? event.target.closest(LAYERS) : null;
      if (!layer || (holds(layer, down) && holds(layer, up))) return;
      event.stopImmediatePropagation();
      event.preventDefault();
    },
    true,
  );
}
