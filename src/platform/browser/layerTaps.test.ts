/*
 * Replays finger taps as hand-made pointer and click events against a page button and a layer that
 * appears with it. The cases check that a click reaches a layer only if its press began and ended
 * there, and that clicks outside layers or without a pointer get through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { guardLayerTaps, LAYER_ATTRIBUTE } from './layerTaps';

// Installed once for the whole run: the listeners sit on the document, so emptying the body
// between tests leaves them in place.
guardLayerTaps(document);

afterEach(() => {
  document.body.innerHTML = '';
});

/** a page button under a layer that holds a button of its own */
function screen(layerMarkup: string) {
  // The layer's markup must contain the id in-layer, because the cast below would hide a null.
  document.body.innerHTML = `<button id="under">open</button>${layerMarkup}`;
  const inLayer = document.getElementById('in-layer') as HTMLElement;
  const onTap = vi.fn();
  inLayer.addEventListener('click', onTap);
  return { under: document.getElementById('under') as HTMLElement, inLayer, onTap };
}

/**
 * isPrimary must be true, as the guard ignores other pointers.
 */
const pointer = (type: string, target: Element) =>
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, isPrimary: true, pointerType: 'touch' }));
/**
 * A detail of 1 marks the click as made by a pointer; 0 stands for one from the keyboard or from
 * code.
 */
const click = (target: Element, detail = 1) =>
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail }));

/**
 * In the overlay case the layer is itself the click target, which shows that an element counts as
 * lying within itself.
 */
const layers = [
  ['a sheet of ours', `<div ${LAYER_ATTRIBUTE}><div id="in-layer"></div></div>`],
  ['a dialog', '<div class="van-popup van-dialog"><button id="in-layer">确定</button></div>'],
  ['an overlay', '<div class="van-overlay" id="in-layer"></div>'],
  ['a masked toast', '<div class="van-toast"><span id="in-layer"></span></div>'],
];

describe('taps on layers', () => {
  it.each(layers)('should drop the late click of the tap that opened %s', (_name, markup) => {
    const { under, inLayer, onTap } = screen(markup);
    pointer('pointerdown', under);
    pointer('pointerup', under);
    click(inLayer);
    expect(onTap).not.toHaveBeenCalled();
  });

  it.each(layers)('should pass a tap that began and ended on %s', (_name, markup) => {
    const { inLayer, onTap } = screen(markup);
    pointer('pointerdown', inLayer);
    pointer('pointerup', inLayer);
    click(inLayer);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('should drop a press that began under the layer and ended on it', () => {
    const { under, inLayer, onTap } = screen(layers[0]![1]);
    pointer('pointerdown', under);
    // Only the release is on the layer, so checking the end of the press alone would wrongly let
    // this click through.
    pointer('pointerup', inLayer);
    click(inLayer);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('should pass clicks without a pointer, and clicks outside any layer', () => {
    const { under, inLayer, onTap } = screen(layers[0]![1]);
    const onUnder = vi.fn();
    under.addEventListener('click', onUnder);
    pointer('pointerdown', under);
    pointer('pointerup', under);
    click(inLayer, 0);
    click(under);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onUnder).toHaveBeenCalledTimes(1);
  });
});
