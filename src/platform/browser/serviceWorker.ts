import { Workbox } from 'workbox-window';

// The service worker keeps the app's own files on the phone. A new build installs beside the
// running one and waits: it takes over at the next start, or at once when the user agrees in any
// tab. Every tab of the app reloads as soon as a new version controls it, so no tab goes on running
// old code whose chunks the new version no longer keeps.

export interface ServiceWorkerOptions {
  url: string;
  /** asks the user whether to switch to the new version now */
  confirmUpdate: () => Promise<boolean>;
  /** reloads the page once the new version controls it (the window's own reload by default) */
  reload?: () => void;
}

export async function registerServiceWorker(options: ServiceWorkerOptions): Promise<boolean> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false;
  const container = navigator.serviceWorker;
  const reload = options.reload ?? (() => window.location.reload());
  // the first worker of a fresh install takes no page over; only a change from one version to another reloads
  const updating = { from: container.controller ?? null, reloaded: false };
  const follow = () => {
    if (updating.reloaded || !updating.from) return;
    updating.reloaded = true;
    reload();
  };
  container.addEventListener?.('controllerchange', follow);

  const worker = new Workbox(options.url);
  let registration: ServiceWorkerRegistration | undefined;
  worker.addEventListener('waiting', () => {
    options
      .confirmUpdate()
      .then((now) => {
        if (!now) return;
        // another tab may have switched already: then nothing waits and this tab follows at once
        if (registration && !registration.waiting) follow();
        else worker.messageSkipWaiting();
      })
      .catch((error: unknown) => console.warn('[platform] update prompt failed', error));
  });
  try {
    registration = await worker.register();
    return true;
  } catch (error) {
    // plain http on a LAN address has no service worker: the app runs as before
    console.warn('[platform] service worker not registered', error);
    return false;
  }
}
