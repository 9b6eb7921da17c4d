/*
 * Drives the network service with events dispatched by hand on window and document. The cases
 * check that listeners run on a real return of the network or the app, and that the stop function
 * ends the calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserNetwork } from './network';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('network', () => {
  it('should call back each time the network returns, until told to stop', () => {
    const network = createBrowserNetwork();
    const listener = vi.fn();
    const stop = network.onOnline(listener);
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('online'));
    stop();
    // The third event comes after stop, so the count must stay at two.
    window.dispatchEvent(new Event('online'));
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('should call back when the app comes to the front again, not on every visibility event', () => {
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    const listener = vi.fn();
    const stop = createBrowserNetwork().onForeground(listener);
    // An event while the page has been visible all along is not a return to the front.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(listener).not.toHaveBeenCalled();
    visibility.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    // The second visible event in a row adds no call, because the first one used up the remembered
    // hidden state.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
  });

  it.each([
    [false, false],
    [true, true],
  ])('should read the browser’s own online state (%s)', (onLine, online) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(onLine);
    expect(createBrowserNetwork().isOnline()).toBe(online);
  });
});
