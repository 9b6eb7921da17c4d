import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

const alias = {
  '@': fileURLToPath(new URL('./src', import.meta.url)),
  '@shared': fileURLToPath(new URL('./shared', import.meta.url)),
};
// A guard against a hung test, not a speed check: on a busy machine (CI shares it with other work) compiling a page
// on first import, seeding a database or starting a server process takes many times its usual second.
// The market's zone, which npm start gives the server and the browser tests give the phone: every test reads
// "today", midnight and posting times there, whatever zone this machine is set to.
process.env.TZ = 'Asia/Shanghai';

const timeouts = { testTimeout: 60000, hookTimeout: 60000 };

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'app',
          ...timeouts,
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          // Vant's per-component styles are plain CSS files that Node cannot import by itself
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        // the server's document tests render the board's first screen from the app's own components
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          server: { deps: { inline: ['vant'] } },
          ...timeouts,
        },
      },
    ],
  },
});
