import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';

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

export default defineConfig({
  plugins: [localVantIconFont(), vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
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
