/*
 * Supplies the browser's way to draw a picture on a canvas, measure its text, load images into it
 * and hand the result to the user. Sharing tries the system's share sheet first and falls back to
 * a download, and the returned word tells the caller which of them happened. One measuring context
 * is the only state kept between calls.
 */
import type { PictureService, PictureShareResult } from '../types';

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** Saves a file through a download link: the browser puts it in its downloads folder. */
function saveFile(data: Blob, name: string): void {
  const url = URL.createObjectURL(data);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // the download has taken the data once the click has been handled
  setTimeout(() => URL.revokeObjectURL(url), 10000);
}

export function createBrowserPictures(): PictureService {
  let measuring: CanvasRenderingContext2D | null = null;
  return {
    async fontsReady() {
      await document.fonts?.ready;
    },
    measureText(text, font) {
      measuring ??= document.createElement('canvas').getContext('2d');
      // Without a 2d context the width is a rough guess that ignores the font: 5 characters count
      // as 80.
      if (!measuring) return text.length * 16;
      measuring.font = font;
      return measuring.measureText(text).width;
    },
    create(width, height) {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('picture:fail no 2d canvas');
      return {
        width,
        height,
        context,
        toPng: () =>
          new Promise<Blob>((resolve, reject) =>
            canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('picture:fail png'))), 'image/png'),
          ),
      };
    },
    loadImage(url) {
      return new Promise((resolve) => {
        const image = new Image();
        image.onload = () => resolve(image);
        // A failed load resolves with null instead of rejecting, so callers have to check the
        // image before drawing it.
        image.onerror = () => resolve(null);
        image.src = url;
      });
    },
    async share({ data, name, title }): Promise<PictureShareResult> {
      const file = new File([data], name, { type: data.type || 'image/png' });
      const shareData = { files: [file], title };
      // The question is put with the file itself, because a browser may share text and still
      // refuse files.
      if (typeof navigator.canShare === 'function' && navigator.canShare(shareData)) {
        try {
          await navigator.share(shareData);
          return 'shared';
        } catch (error) {
          // Closing the sheet was the user's choice, so no download follows.
          if (isAbort(error)) return 'cancelled';
          // a share sheet that refuses (no gesture left, a policy) still leaves the file
          console.warn('[platform] share failed, saving instead', error);
        }
      }
      saveFile(data, name);
      return 'saved';
    },
  };
}
