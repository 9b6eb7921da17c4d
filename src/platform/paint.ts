// Work put off until the browser has painted: a measure or a heavy drawing in the task that renders
// a screen holds that screen's paint back.

/**
 * Runs `run` once the browser has painted what is on screen now; returns the way to call it off.
 * A measure taken in the task that mounts the first screen forces a layout that holds its paint back.
 */
export function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let cancelled = false;
  const frame = requestAnimationFrame(() => {
    if (!cancelled) timer = setTimeout(run, 0);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

/** Resolves once the browser has painted what is on screen now (at once where nothing paints). */
export function afterPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => afterNextPaint(resolve));
}
