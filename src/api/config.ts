import { parseSignAlgorithm, type SignAlgorithm } from '@shared/signature';

// Build-time settings. The signing secret stays inside `ApiClientSettings` and goes nowhere but
// into the digest; the public `appConfig` never carries it.

export const PLATFORM_ID = 'app-plus';
export const API_PREFIX = '/api/v1';
export const REQUEST_TIMEOUT = 60000;

/** What the HTTP client needs; built from the environment or handed in by tests. */
export interface ApiClientSettings {
  /** scheme and host without a trailing slash; '' addresses the page's own origin */
  baseUrl: string;
  secret: string;
  algorithm: SignAlgorithm;
  /** ms */
  timeout: number;
}

export interface AppConfig {
  baseUrl: string;
  faqUrl: string;
  privacyUrl: string;
  testPdfUrl: string;
  watermarkUrl: string;
  servicePhone: string;
  contactEmail: string;
}

export type SettingsEnv = Partial<Record<keyof ImportMetaEnv, string | undefined>>;

const DEFAULT_SERVICE_PHONE = '4000000000';
const DEFAULT_CONTACT_EMAIL = 'service@suihetong.example';

export function normalizeBaseUrl(value: string | undefined | null): string {
  return (value ?? '').trim().replace(/\/+$/, '');
}

const ABSOLUTE_URL = /^([a-z][a-z0-9+.-]*:|\/\/)/i;

/** Puts `baseUrl` in front of a relative path; absolute addresses stay as they are. */
export function withBaseUrl(path: string, baseUrl: string): string {
  if (!path || ABSOLUTE_URL.test(path)) return path;
  return baseUrl + (path.startsWith('/') ? path : '/' + path);
}

function readAlgorithm(value: string | undefined): SignAlgorithm {
  try {
    return parseSignAlgorithm(value);
  } catch (error) {
    // a mistyped build setting must not stop the app from starting; signed calls will then be refused
    console.error('[ config ] VITE_SIGN_ALGORITHM is not usable, falling back to sha256:', error);
    return 'sha256';
  }
}

export function readApiClientSettings(env: SettingsEnv): ApiClientSettings {
  return {
    baseUrl: normalizeBaseUrl(env.VITE_BASE_URL),
    secret: env.VITE_SIGN_SECRET ?? '',
    algorithm: readAlgorithm(env.VITE_SIGN_ALGORITHM),
    timeout: REQUEST_TIMEOUT,
  };
}

function setting(value: string | undefined, fallback: string): string {
  const text = (value ?? '').trim();
  return text || fallback;
}

export function readAppConfig(env: SettingsEnv): AppConfig {
  const baseUrl = normalizeBaseUrl(env.VITE_BASE_URL);
  return {
    baseUrl,
    faqUrl: withBaseUrl(setting(env.VITE_FAQ_URL, '/miniprogram/question.html'), baseUrl),
    privacyUrl: withBaseUrl(setting(env.VITE_PRIVACY_URL, '/miniprogram/secret_agreement.html'), baseUrl),
    testPdfUrl: withBaseUrl(setting(env.VITE_TEST_PDF_URL, '/miniprogram/test.pdf'), baseUrl),
    watermarkUrl: withBaseUrl(setting(env.VITE_WATERMARK_URL, '/images/watermark.png'), baseUrl),
    servicePhone: setting(env.VITE_SERVICE_PHONE, DEFAULT_SERVICE_PHONE),
    contactEmail: setting(env.VITE_CONTACT_EMAIL, DEFAULT_CONTACT_EMAIL),
  };
}

export const appConfig: Readonly<AppConfig> = Object.freeze(readAppConfig(import.meta.env));

/** The server's base address (no "/api/v1"); '' means the page's own origin. */
export const baseUrl = appConfig.baseUrl;
