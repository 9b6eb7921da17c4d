/*
 * Pins how build-time environment values become the API client's settings and the app's page
 * configuration. Both readers are plain functions of the record passed in, so the cases hand them
 * small literals instead of changing the real environment. The signing secret belongs to the
 * client settings alone, and two tests guard against it reaching the log or the app configuration.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readApiClientSettings, readAppConfig, withBaseUrl } from './config';

afterEach(() => {
  // Puts the real `console.error` back after the test that silences it, so later failures still
  // print.
  vi.restoreAllMocks();
});

describe('base address', () => {
  // Surrounding spaces and any number of trailing slashes are removed, since paths are appended
  // with their own leading slash; an unset address becomes an empty string.
  it.each([
    [undefined, ''],
    ['', ''],
    ['https://api.example.test/', 'https://api.example.test'],
    [' http://10.0.0.2:8080// ', 'http://10.0.0.2:8080'],
  ])('should read VITE_BASE_URL %j as %j', (value, baseUrl) => {
    expect(readApiClientSettings({ VITE_BASE_URL: value }).baseUrl).toBe(baseUrl);
    expect(readAppConfig({ VITE_BASE_URL: value }).baseUrl).toBe(baseUrl);
  });
});

describe('withBaseUrl', () => {
  // A relative path gains the slash it lacks, an empty base leaves the path alone, and addresses
  // with a scheme or a leading `//` already name their host and pass through unchanged.
  it.each([
    ['/miniprogram/question.html', 'https://s.test', 'https://s.test/miniprogram/question.html'],
    ['images/watermark.png', 'https://s.test', 'https://s.test/images/watermark.png'],
    ['/miniprogram/test.pdf', '', '/miniprogram/test.pdf'],
    ['https://other.test/a.html', 'https://s.test', 'https://other.test/a.html'],
    ['//cdn.test/a.png', 'https://s.test', '//cdn.test/a.png'],
  ])('should turn %j with base %j into %j', (path, base, url) => {
    expect(withBaseUrl(path, base)).toBe(url);
  });
});

describe('signing settings', () => {
  it('should take the secret and the algorithm from the environment', () => {
    const settings = readApiClientSettings({ VITE_SIGN_SECRET: 's3cret', VITE_SIGN_ALGORITHM: 'md5' });
    // Exact equality also fixes the default timeout at 60000 ms and the empty base address.
    expect(settings).toEqual({ baseUrl: '', secret: 's3cret', algorithm: 'md5', timeout: 60000 });
  });

  it('should fall back to sha256 on an unknown algorithm without stopping the start and without logging the secret', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const settings = readApiClientSettings({ VITE_SIGN_SECRET: 'do-not-print', VITE_SIGN_ALGORITHM: 'crc32' });
    expect(settings.algorithm).toBe('sha256');
    expect(log).toHaveBeenCalled();
    // Arguments are converted with `String` first because JSON would write an Error as `{}` and
    // hide a secret inside its message.
    expect(JSON.stringify(log.mock.calls.map((call) => call.map(String)))).not.toContain('do-not-print');
  });
});

describe('page addresses', () => {
  it('should prefix the default pages with the base address', () => {
    expect(readAppConfig({ VITE_BASE_URL: 'https://s.test/' })).toMatchObject({
      faqUrl: 'https://s.test/miniprogram/question.html',
      privacyUrl: 'https://s.test/miniprogram/secret_agreement.html',
      testPdfUrl: 'https://s.test/miniprogram/test.pdf',
      watermarkUrl: 'https://s.test/images/watermark.png',
    });
  });

  it('should keep given absolute addresses, phone and e-mail as they are', () => {
    const config = readAppConfig({
      VITE_BASE_URL: 'https://s.test',
      VITE_FAQ_URL: 'https://help.test/q.html',
      VITE_SERVICE_PHONE: '4001234567',
      VITE_CONTACT_EMAIL: 'help@help.test',
    });
    expect(config).toMatchObject({
      faqUrl: 'https://help.test/q.html',
      servicePhone: '4001234567',
      contactEmail: 'help@help.test',
    });
  });

  it('should never carry the signing secret', () => {
    // Searching the serialised configuration catches the secret under any field name, including
    // fields added later.
    expect(JSON.stringify(readAppConfig({ VITE_SIGN_SECRET: 'do-not-show' }))).not.toContain('do-not-show');
  });
});
