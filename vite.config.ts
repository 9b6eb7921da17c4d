import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [vue()],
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
