import type { DeviceService } from '../types';
import { loadIconFont } from './iconFont';
import { documentAddress } from './documents';

export const DEFAULT_MAP_SCALE = 15;

/** a zoom level every map below can show: whole numbers from 3 to 19 */
export function mapScale(scale: number | undefined): number {
  if (typeof scale !== 'number' || !Number.isFinite(scale)) return DEFAULT_MAP_SCALE;
  return Math.min(19, Math.max(3, Math.round(scale)));
}

/**
 * The web map for browsers that do not hand geo: addresses to a map app: OpenStreetMap, which
 * takes WGS84 coordinates as they are and a zoom level in its address. It opens outside the app.
 */
export function webMapUrl(latitude: number, longitude: number, scale?: number): string {
  return `https://www.openstreetmap.org/?mlat=${latitude}&mlon=${longitude}#map=${mapScale(scale)}/${latitude}/${longitude}`;
}

export function geoUrl(latitude: number, longitude: number, name?: string, scale?: number): string {
  const label = name ? `(${encodeURIComponent(name)})` : '';
  return `geo:${latitude},${longitude}?z=${mapScale(scale)}&q=${latitude},${longitude}${label}`;
}

function openAddress(url: string, target?: '_blank'): void {
  const link = document.createElement('a');
  link.href = url;
  link.rel = 'noopener';
  if (target) link.target = target;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

export interface BrowserDeviceOptions {
  /** the page stack's back-press hold: the open picture viewer takes the next back press; none without a stack */
  holdBackPress?: (close: () => void) => () => void;
}

export function createBrowserDevice({ holdBackPress }: BrowserDeviceOptions = {}): DeviceService {
  let releaseViewer: (() => void) | null = null;
  let undescribe: (() => void) | null = null;
  let viewerAsked = 0;
  const viewerClosed = () => {
    releaseViewer?.();
    releaseViewer = null;
    undescribe?.();
    undescribe = null;
  };
  return {
    async makePhoneCall(phoneNumber) {
      const digits = phoneNumber.replace(/[^\d+#*,;]/g, '');
      if (!digits) throw new Error('makePhoneCall:fail invalid phone number');
      openAddress(`tel:${digits}`);
    },
    async openLocation({ latitude, longitude, scale, name }) {
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude))
        throw new Error('openLocation:fail invalid coordinate');
      const isPhone = /Android|iPhone|iPad|iPod/i.test(navigator.userAgent);
      if (isPhone && /Android/i.test(navigator.userAgent)) {
        // when no map app takes the geo: address the page stays visible; offer the web map then
        let left = false;
        const onHide = () => {
          left = true;
        };
        document.addEventListener('visibilitychange', onHide, { once: true });
        openAddress(geoUrl(latitude, longitude, name, scale));
        setTimeout(() => {
          document.removeEventListener('visibilitychange', onHide);
          if (!left && document.visibilityState === 'visible')
            window.open(webMapUrl(latitude, longitude, scale), '_blank', 'noopener');
        }, 1200);
        return;
      }
      window.open(webMapUrl(latitude, longitude, scale), '_blank', 'noopener');
    },
    previewImage({ urls, current, caption }) {
      if (!urls.length) return;
      const start =
        typeof current === 'number' ? current : Math.max(0, current === undefined ? 0 : urls.indexOf(current));
      loadIconFont();
      const asked = ++viewerAsked;
      void import('./imageViewer').then(
        ({ showImagePreview, describeViewer }) => {
          // only the last picture asked for opens, if several were tapped while the viewer loaded
          if (asked !== viewerAsked) return;
          // the viewer is one layer however often it is asked for: one hold for it
          viewerClosed();
          const viewer = showImagePreview({
            images: urls,
            startPosition: Math.min(start, urls.length - 1),
            closeable: true,
            // back goes through the page stack, which hands it to the viewer
            closeOnPopstate: false,
            onClose: viewerClosed,
          });
          if (viewer && holdBackPress) releaseViewer = holdBackPress(() => viewer.close());
          if (viewer) undescribe = describeViewer(document, caption, urls.length);
        },
        (error: unknown) => console.error('[platform] picture viewer not loaded', error),
      );
    },
    async openDocument({ filePath, fileType, showMenu }) {
      const address = documentAddress(filePath, fileType, showMenu);
      // window.open answers null for "noopener" windows, so the opener is cut by hand; null then
      // means a blocked window, and the document still opens beside the app, never in its place
      const opened = window.open(address, '_blank');
      if (opened) opened.opener = null;
      else openAddress(address, '_blank');
    },
  };
}
