/*
 * Checks which watermark picture the build lists for precaching: one the companion server serves
 * itself gets a single entry with a revision, one from elsewhere gets none.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { watermarkPrecache } from '../../scripts/vite-plugins';

/**
 * Resolved from this test's own location, so the working directory does not matter.
 */
const publicDir = fileURLToPath(new URL('../public', import.meta.url));

describe('watermark in the precached shell', () => {
  it('should keep the companion server’s watermark, revised by its content', () => {
    const [entry, ...rest] = watermarkPrecache(undefined, '', publicDir);
    expect(rest).toEqual([]);
    expect(entry?.url).toBe('/images/watermark.png');
    expect(entry?.revision).toMatch(/^[0-9a-f]{16}$/);
    expect(watermarkPrecache('/images/other.png', '', publicDir)[0]?.revision).not.toBe(entry?.revision);
  });

  // Either setting alone is enough to empty the list: an absolute picture address, or a base
  // address naming another server.
  it.each([
    ['a picture on another server', 'https://cdn.example.com/w.png', ''],
    ['an app built for another server', '/images/watermark.png', 'https://api.example.com'],
  ])('should not keep %s', (_case, setting, base) => {
    expect(watermarkPrecache(setting, base, publicDir)).toEqual([]);
  });
});
