import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { EMPTY_CONFIGS_SLOT } from './shared/documentSlots';
import {
  compressOutput,
  inlineDocumentScript,
  preloadEarlyChunks,
  serverRenderEntry,
  watermarkPrecache,
} from './scripts/vite-plugins';

// Vant's icon font ships inline as woff2 with a fallback on an outside host; the app loads
// nothing from outside its own server (content policy, offline use), so the fallback goes.
function localVantIconFont(): Plugin {
  return {
    name: 'local-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null;
      return { code: code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, ''), map: null };
    },
  };
}

// written in lower case for the app, whose bundle then holds only this one digest
const signAlgorithm = (process.env.VITE_SIGN_ALGORITHM ?? '').trim().toLowerCase() || 'sha256';

export default defineConfig({
  define: { 'import.meta.env.VITE_SIGN_ALGORITHM': JSON.stringify(signAlgorithm) },
  plugins: [
    localVantIconFont(),
    vue(),
    // the board's first screen, rendered by the server with the same components
    serverRenderEntry({ entry: 'src/app/firstScreen.ts', plugins: [vue()] }),
    // the chart library starts after the document's first screen, beside the app's code, not after
    // the board has mounted; the prices shown by then do not wait for either
    preloadEarlyChunks({ parallel: ['src/platform/charts/echarts.ts'], afterFirstScreen: true }),
    // the board's first requests leave with the document, for the configurations the server writes into it
    inlineDocumentScript({
      entry: 'src/app/documentEntry.ts',
      placeholder: '<!--document-start-->',
      before: EMPTY_CONFIGS_SLOT,
    }),
    // the screen kept from the last launch, shown with the first paint
    inlineDocumentScript({ entry: 'src/app/documentViewEntry.ts', placeholder: '<!--document-view-->' }),
    // the app shell and every built file are kept on the phone, so a repeat visit starts without the
    // network; server replies never go through this cache (signed ones are unique anyway), the
    // board keeps its own last figures
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
        // the page the worker installed in is its own at once: going offline in that first visit, the
        // pages and lists not opened yet still come from the precache
        clientsClaim: true,
        // the watermark is served by the companion server, not built, yet belongs to the shell
        additionalManifestEntries: watermarkPrecache(
          process.env.VITE_WATERMARK_URL,
          process.env.VITE_BASE_URL,
          fileURLToPath(new URL('./server/public', import.meta.url)),
        ),
        navigateFallback: '/index.html',
        navigateFallbackAllowlist: [/^\/$/, /^\/index\.html$/, /^\/pages\//],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
      },
    }),
    compressOutput(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@shared': fileURLToPath(new URL('./shared', import.meta.url)),
    },
  },
  server: {
    // the dev server forwards API calls to the companion server
    proxy: {
      '/api': { target: process.env.DEV_API_TARGET || 'http://localhost:8080', changeOrigin: false },
      '/miniprogram': { target: process.env.DEV_API_TARGET || 'http://localhost:8080' },
      '/images': { target: process.env.DEV_API_TARGET || 'http://localhost:8080' },
      '/media': { target: process.env.DEV_API_TARGET || 'http://localhost:8080' },
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
  },
});
