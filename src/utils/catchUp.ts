// Pages and the launch ask again for what failed when the network comes back or the app comes back
// to the front, without the user having to find a button.

import { platform } from '@/platform';

export type CatchUpReason = 'online' | 'foreground';

/**
 * The network is often reported back a moment before requests get through again: the return is
 * announced once more after this long, for what failed again at the first try.
 */
export const ONLINE_AGAIN_MS = 3000;

/** Calls `listener` on each return of the network and of the app to the front; returns the way to stop. */
export function onCatchUp(listener: (reason: CatchUpReason) => void): () => void {
  const network = platform().network;
  let again: ReturnType<typeof setTimeout> | null = null;
  const online = () => {
    listener('online');
    if (again) clearTimeout(again);
    again = setTimeout(() => {
      again = null;
      listener('online');
    }, ONLINE_AGAIN_MS);
  };
  const stops = [network.onOnline(online), network.onForeground(() => listener('foreground'))];
  return () => {
    if (again) clearTimeout(again);
    stops.forEach((stop) => stop());
  };
}
