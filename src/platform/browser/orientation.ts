// Pages marked to follow the device's rotation turn freely; every other page keeps the app's own
// orientation (portrait, from the web manifest, once installed).

export interface LockableOrientation {
  lock?(orientation: string): Promise<void>;
  unlock?(): void;
}

export function createRotationControl(orientation: LockableOrientation | undefined): (follow: boolean) => void {
  let following = false;
  return (follow) => {
    if (!orientation || follow === following) return;
    following = follow;
    if (follow) {
      // a browser tab (not an installed app, not full screen) refuses the lock, and turns freely anyway
      orientation.lock?.('any').catch((error: unknown) => console.debug('[platform] rotation stays as it is', error));
      return;
    }
    try {
      orientation.unlock?.();
    } catch (error) {
      console.debug('[platform] rotation lock not released', error);
    }
  };
}
