/*
 * Checks the expiring store both by what it returns and by the record it leaves in storage, `{
 * data, expires }`, with `expires` as a moment in milliseconds. Tests move `clock` instead of
 * waiting. From the expiry moment on `get` answers null while `getStale` still gives the old
 * value, and reading does not remove the key.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import type { StorageService } from '@/platform';
import { createExpiringStore, type ExpiringStore } from './expiringStore';

const START = 1767225600000;
const HOUR = 3600000;

let fake: FakePlatform;
let clock: number;
let store: ExpiringStore;

beforeEach(() => {
  fake = installFakePlatform();
  clock = START;
  // The arrow function reads `clock` at the time of the call, so a test can assign a new time
  // after the store is built.
  store = createExpiringStore({ now: () => clock });
});

describe('set', () => {
  // An empty code counts as no code: both get the default of 4 × 3600000 ms.
  it.each([undefined, ''])('should keep a value for four hours when the lifetime is %j', (code) => {
    store.set('k', { a: 1 }, code);
    expect(fake.storageData.get('k')).toEqual({ data: { a: 1 }, expires: START + 4 * HOUR });
  });

  it.each([
    ['m10', 600000],
    ['d30', 2592000000],
    ['s5', 5000],
  ])('should keep a value for %s', (code, ms) => {
    store.set('k', [1], code);
    expect(fake.storageData.get('k')).toEqual({ data: [1], expires: START + ms });
  });

  it('should replace what the key held', () => {
    fake.storageData.set('k', 'old text');
    store.set('k', 'new');
    expect(store.get('k')).toBe('new');
  });
});

describe('expiry', () => {
  // With 'm10' the value lives for 600000 ms: it is still read at 599999, and the next test shows
  // it gone at exactly 600000.
  it('should return the value one millisecond before its expiry', () => {
    store.set('k', 'v', 'm10');
    clock = START + 600000 - 1;
    expect(store.get('k')).toBe('v');
    expect(fake.storageData.has('k')).toBe(true);
  });

  it.each([0, 1, 86400000])('should read null %i ms after the expiry moment and keep the stale value', (late) => {
    store.set('k', 'v', 'm10');
    clock = START + 600000 + late;
    expect(store.get('k')).toBeNull();
    expect(store.getStale('k')).toBe('v');
    expect(fake.storageData.has('k')).toBe(true);
  });

  it('should read the fresh value again once the stale one is replaced', () => {
    store.set('k', 'old', 'm10');
    clock = START + 600000;
    store.set('k', 'new', 'm10');
    expect(store.get('k')).toBe('new');
    expect(store.getStale('k')).toBe('new');
  });

  it('should never read back a value stored with an unknown unit, not even as stale', () => {
    store.set('k', 'v', 'y1');
    expect(store.get('k')).toBeNull();
    expect(store.getStale('k')).toBeNull();
    // Going back before the moment of storing shows that the value is unreadable at an earlier
    // time too, not merely expired at once.
    clock = START - 1;
    expect(store.get('k')).toBeNull();
  });
});

describe('values that do not read back', () => {
  // The record itself is well formed and has an hour left, so null comes from the falsy data
  // alone. A caller of `get` therefore cannot tell a stored 0 or false from a missing key.
  it.each([0, '', false, null])('should read falsy data %j as null and keep the key', (data) => {
    fake.storageData.set('k', { data, expires: START + HOUR });
    expect(store.get('k')).toBeNull();
    expect(fake.storageData.has('k')).toBe(true);
  });

  // Only a record with a numeric `expires` counts; even a future moment is refused when it is
  // text. What was found stays in storage unchanged.
  it.each([
    ['a text', 'plain'],
    ['a number', 42],
    ['a list', [{ data: 1, expires: START + HOUR }]],
    ['null', null],
    ['a record without expires', { data: 1 }],
    ['expires as text', { data: 1, expires: String(START + HOUR) }],
  ])('should read %s in storage as null without throwing and leave it', (_case, stored) => {
    fake.storageData.set('k', stored);
    expect(store.get('k')).toBeNull();
    expect(fake.storageData.get('k')).toEqual(stored);
  });

  it('should read null for a missing key', () => {
    expect(store.get('missing')).toBeNull();
  });

  it('should read null when the storage itself fails', () => {
    // Throws on reading and on writing, so the store has to absorb both: `set` passes silently and
    // `get` answers as for a missing key.
    const broken: StorageService = {
      get: () => {
        throw new Error('quota');
      },
      set: () => {
        throw new Error('quota');
      },
      remove: () => undefined,
    };
    const failing = createExpiringStore({ storage: () => broken, now: () => clock });
    expect(() => failing.set('k', 'v')).not.toThrow();
    expect(failing.get('k')).toBeNull();
  });
});
