// Pages and the launch ask again for what failed when the network comes back or the app comes back
// to the front, without the user having to find a button.

import { platform } from '@/platform';

export type CatchUpReason = 'online' | 'foreground';

/** Calls `listener` on each return of the network and of the app to the front; returns the way to stop. */
export function onCatchUp(listener: (reason: CatchUpReason) => void): () => void {
  const network = platform().network;
  const stops = [network.onOnline(() => listener('online')), network.onForeground(() => listener('foreground'))];
  return () => stops.forEach((stop) => stop());
}
