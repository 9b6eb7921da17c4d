/*
 * Checks the storage wrapper against the global localStorage and against a hand-made store whose
 * writes fail. Values go in as JSON text and come back parsed. Unreadable text must read as
 * undefined, and a failed write must end in a console warning instead of an exception.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserStorage } from './storage';

beforeEach(() => {
  localStorage.clear();
});

describe('browser storage', () => {
  it('should round-trip structured values as JSON', () => {
    const storage = createBrowserStorage();
    storage.set('city_manager_v2cityArr', { data: [{ code: '11' }], expires: 1 });
    expect(localStorage.getItem('city_manager_v2cityArr')).toBe('{"data":[{"code":"11"}],"expires":1}');
    expect(storage.get('city_manager_v2cityArr')).toEqual({ data: [{ code: '11' }], expires: 1 });
    storage.remove('city_manager_v2cityArr');
    expect(storage.get('city_manager_v2cityArr')).toBeUndefined();
  });

  // JSON.parse throws a SyntaxError for each of these, even {'a':1}, because JSON wants double
  // quotes; get turns that error into undefined.
  it.each(['{not json', 'undefined', "{'a':1}"])('should read the unreadable value %j as undefined', (text) => {
    localStorage.setItem('k', text);
    expect(createBrowserStorage().get('k')).toBeUndefined();
  });

  it('should not throw to the caller when the storage is full', () => {
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
      removeItem: () => undefined,
    } as unknown as Storage;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The failing store replaces the default localStorage, so the quota error comes from setItem
    // and has to be caught inside set.
    expect(() => createBrowserStorage(full).set('k', { big: true })).not.toThrow();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it.each([
    [
      'a cycle',
      () => {
        const record: Record<string, unknown> = {};
        record.self = record;
        return record;
      },
    ],
    ['a bigint', () => ({ id: 1n })],
  ])('should keep the old value and not throw when given %s', (_name, value) => {
    const storage = createBrowserStorage();
    // JSON.stringify throws before setItem is reached, so this earlier value must survive the
    // failed write.
    storage.set('k', { old: true });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => storage.set('k', value())).not.toThrow();
    expect(storage.get('k')).toEqual({ old: true });
    warn.mockRestore();
  });
});
