// What the picture viewer says to a screen reader: a named modal dialog, a named close button, each picture's
// caption and place, and the counter read out as it changes. The viewer's markup is the UI kit's own.

import { setAsideOthers } from '../modal';

const VIEWER = '.van-image-preview';

/** "玉米 10吨，图片 2/5"; without a caption "图片 2/5" */
export function viewerAlt(caption: string | undefined, index: number, count: number): string {
  const place = `图片 ${index + 1}/${count}`;
  return caption ? `${caption}，${place}` : place;
}

/** Describes the open viewer now and as its pictures arrive; returns what ends it when the viewer closes. */
export function describeViewer(doc: Document, caption: string | undefined, count: number): () => void {
  let giveBack: (() => void) | null = null;
  const apply = () => {
    const root = [...doc.querySelectorAll<HTMLElement>(VIEWER)].pop();
    if (!root) return;
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', caption ? `${caption}，图片预览` : '图片预览');
    const close = root.querySelector('.van-image-preview__close-icon');
    if (close instanceof HTMLElement && !close.hasAttribute('aria-label')) {
      close.setAttribute('aria-label', '关闭图片预览');
      close.tabIndex = 0;
      close.addEventListener('keydown', (event) => {
        if (event.key === 'Enter' || event.key === ' ') close.click();
      });
    }
    const counter = root.querySelector('.van-image-preview__index');
    counter?.setAttribute('aria-live', 'polite');
    counter?.setAttribute('aria-atomic', 'true');
    root.querySelectorAll('.van-swipe-item').forEach((item, index) => {
      const alt = viewerAlt(caption, index, count);
      item.querySelectorAll('img').forEach((image) => {
        if (image.alt !== alt) image.alt = alt;
      });
    });
    if (!giveBack) {
      // the viewer's own dimmed backdrop stays, it takes the taps that close the viewer
      giveBack = setAsideOthers(root, (sibling) => sibling.classList.contains('van-overlay'));
      if (close instanceof HTMLElement) close.focus({ preventScroll: true });
    }
  };
  apply();
  const observer = new MutationObserver(apply);
  observer.observe(doc.body, { childList: true, subtree: true });
  return () => {
    observer.disconnect();
    giveBack?.();
    giveBack = null;
  };
}
