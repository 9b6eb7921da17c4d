import { Workbox } from 'workbox-window';

// The service worker keeps the app's own files on the phone. A new build installs beside the
// running one and waits: it takes over at the next start, or at once when the user agrees, and then
// the page reloads, so old and new chunks are never mixed in one page.

export interface ServiceWorkerOptions {
  url: string;
  /** asks the user whether to switch to the new version now */
  confirmUpdate: () => Promise<boolean>;
  /** reloads the page once the new version controls it (the window's own reload by default) */
  reload?: () => void;
}

export async function registerServiceWorker(options: ServiceWorkerOptions): Promise<boolean> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false;
  const worker = new Workbox(options.url);
  worker.addEventListener('waiting', () => {
    options
      .confirmUpdate()
      .then((now) => {
        if (!now) return;
        const reload = options.reload ?? (() => window.location.reload());
        worker.addEventListener('controlling', () => reload());
        worker.messageSkipWaiting();
      })
      .catch((error: unknown) => console.warn('[platform] update prompt failed', error));
  });
  try {
    await worker.register();
    return true;
  } catch (error) {
    // plain http on a LAN address has no service worker: the app runs as before
    console.warn('[platform] service worker not registered', error);
    return false;
  }
}
