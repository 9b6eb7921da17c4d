/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each variable is optional because a build may leave it unset, so readers must handle
   * undefined.
   */
  readonly VITE_BASE_URL?: string;
  readonly VITE_SIGN_SECRET?: string;
  readonly VITE_SIGN_ALGORITHM?: string;
  readonly VITE_FAQ_URL?: string;
  readonly VITE_PRIVACY_URL?: string;
  readonly VITE_TEST_PDF_URL?: string;
  readonly VITE_WATERMARK_URL?: string;
  readonly VITE_SERVICE_PHONE?: string;
  readonly VITE_CONTACT_EMAIL?: string;
  /** "1" in the browser tests' build: adds their fixture pages */
  readonly VITE_E2E_FIXTURES?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/**
 * The import sits inside this block on purpose: at the top level it would make the file a module,
 * and the interfaces above would no longer merge with the global ones.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
