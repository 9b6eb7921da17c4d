/*
 * Runs the service worker registration against a fake Workbox and a fake worker container, so that
 * each test decides when a version waits and when the controller changes. A test sets the starting
 * controller, registers, fires events by hand and then checks whether the page reloaded or the
 * waiting worker was told to take over. The fakes share module state that is reset after every
 * test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

type Listener = () => void;

const workers: FakeWorkbox[] = [];
let refuse = false;
let registration: { waiting: object | null } = { waiting: {} };

/** the browser's worker container: the controlling worker and its controllerchange listeners */
const container = {
  controller: null as object | null,
  listeners: [] as Listener[],
  addEventListener(type: string, listener: Listener) {
    // Other event types are dropped, so the code has to listen for exactly this one.
    if (type === 'controllerchange') this.listeners.push(listener);
  },
  changeController(next: object) {
    this.controller = next;
    for (const listener of this.listeners) listener();
  },
};

class FakeWorkbox {
  readonly listeners = new Map<string, Listener[]>();
  readonly register = vi.fn(async () => {
    // Throwing inside the async function gives a rejected promise, as a refused registration does.
    if (refuse) throw new Error('insecure context');
    return registration;
  });
  readonly messageSkipWaiting = vi.fn();
  constructor(readonly url: string) {
    // The code under test builds the instance itself, so this list is how a test gets hold of it.
    workers.push(this);
  }
  addEventListener(type: string, listener: Listener) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  fire(type: string) {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
}

vi.mock('workbox-window', () => ({ Workbox: FakeWorkbox }));

/**
 * Loaded dynamically after the class above exists, because the mock's factory reads it as soon as
 * workbox-window is imported.
 */
const { registerServiceWorker } = await import('./serviceWorker');

beforeAll(() => {
  // the test browser has no service worker support of its own
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
});

afterEach(() => {
  workers.length = 0;
  refuse = false;
  registration = { waiting: {} };
  container.controller = null;
  // Each registration adds a listener and removes none, so an old one would otherwise answer the
  // next test's controller change.
  container.listeners = [];
});

describe('service worker', () => {
  it('should switch to a waiting new version only when the user agrees, and reload once it controls the page', async () => {
    container.controller = { version: 1 };
    const reload = vi.fn();
    const confirmUpdate = vi.fn(async () => true);
    await expect(registerServiceWorker({ url: '/sw.js', confirmUpdate, reload })).resolves.toBe(true);
    const worker = workers[0]!;
    expect(worker.url).toBe('/sw.js');
    worker.fire('waiting');
    await vi.waitFor(() => expect(worker.messageSkipWaiting).toHaveBeenCalledTimes(1));
    expect(reload).not.toHaveBeenCalled();
    container.changeController({ version: 2 });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('should reload a tab whose user said nothing once another tab switched to the new version', async () => {
    container.controller = { version: 1 };
    const reload = vi.fn();
    // This question is never answered, so only the controller change can cause the reload.
    await registerServiceWorker({ url: '/sw.js', confirmUpdate: () => new Promise(() => undefined), reload });
    workers[0]!.fire('waiting');
    container.changeController({ version: 2 });
    // The second change must not reload again.
    container.changeController({ version: 2 });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('should follow at once when the user agrees after another tab already switched', async () => {
    container.controller = { version: 1 };
    // Nothing waits any more, so skipping the wait would have no effect and the tab has to reload
    // by itself.
    registration = { waiting: null };
    const reload = vi.fn();
    await registerServiceWorker({ url: '/sw.js', confirmUpdate: async () => true, reload });
    workers[0]!.fire('waiting');
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(workers[0]!.messageSkipWaiting).not.toHaveBeenCalled();
  });

  it('should not reload when the first worker of a fresh install starts controlling the page', async () => {
    // The controller is still null at registration, which marks a first install rather than an
    // update.
    const reload = vi.fn();
    await registerServiceWorker({ url: '/sw.js', confirmUpdate: async () => true, reload });
    container.changeController({ version: 1 });
    expect(reload).not.toHaveBeenCalled();
  });

  it('should leave the new version waiting for the next start when the user declines', async () => {
    const reload = vi.fn();
    await registerServiceWorker({ url: '/sw.js', confirmUpdate: async () => false, reload });
    const worker = workers[0]!;
    worker.fire('waiting');
    // One timer turn lets the answer's promise chain finish, so the two checks below do not pass
    // merely by being early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(worker.messageSkipWaiting).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  it('should run on without a worker when the registration is refused', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    refuse = true;
    await expect(registerServiceWorker({ url: '/sw.js', confirmUpdate: async () => true })).resolves.toBe(false);
  });
});
