// Build steps of the app that serve a slow first load: compressed copies of the output, a hint in
// index.html that starts the chart library once the first screen is in, and the document's own first
// steps written into it.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import {
  build,
  type HtmlTagDescriptor,
  type Plugin,
  type PluginOption,
  type ResolvedConfig,
  type Rolldown,
} from 'vite';

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|map)$/;
const MIN_SIZE = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Writes .br and .gz beside every text file of the output, for the server's pre-compressed mode. */
export function compressOutput(): Plugin {
  let outDir = '';
  return {
    name: 'compress-output',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // after every other step, so the service worker's files are compressed as well
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of filesUnder(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue;
          const content = readFileSync(file);
          if (content.length < MIN_SIZE) continue;
          writeFileSync(
            `${file}.br`,
            brotliCompressSync(content, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
              },
            }),
          );
          writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
        }
      },
    },
  };
}

export interface EarlyChunks {
  /**
   * modules of large libraries wanted soon after the app's code: fetched from the start at a low
   * priority, beside the entry, so they are there when the first data is
   */
  parallel: string[];
  /**
   * hint at the end of the body instead, marked `data-after-first-screen`: fetched once the
   * document's first screen is in; the server drops the hint from a document without one
   */
  afterFirstScreen?: boolean;
}

/** Preload hints for the libraries wanted soon after the entry, so they do not wait for it to run. */
export function preloadEarlyChunks(options: EarlyChunks): Plugin {
  let root = '';
  let base = '/';
  return {
    name: 'preload-early-chunks',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
        const entry = chunks.find((chunk) => chunk.isEntry);
        // the entry's own imports already get their hints from the build
        const known = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
        const tags: HtmlTagDescriptor[] = [];
        for (const module of options.parallel) {
          const id = resolve(root, module).replace(/\\/g, '/');
          const library = chunks.find((chunk) => chunk.facadeModuleId === id);
          if (!library || known.has(library.fileName)) continue;
          const attrs = {
            rel: 'modulepreload',
            crossorigin: true,
            fetchpriority: 'low',
            href: base + library.fileName,
          };
          tags.push(
            options.afterFirstScreen
              ? { tag: 'link', attrs: { ...attrs, 'data-after-first-screen': true }, injectTo: 'body' }
              : { tag: 'link', attrs, injectTo: 'head' },
          );
        }
        return tags;
      },
    },
  };
}

export interface DocumentScript {
  /** module (path from the project root) bundled into one script written into the document */
  entry: string;
  /** text in index.html that the script (and `before`, written ahead of it) replaces */
  placeholder: string;
  /** markup written in front of the script, e.g. an empty slot that the server fills */
  before?: string;
}

/**
 * Bundles `entry` with the app's settings and aliases into a classic script and writes it into
 * index.html in place of the placeholder, so it runs while the document is read, before any file
 * has been fetched. The server's content policy allows it by its digest.
 */
export function inlineDocumentScript(options: DocumentScript): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'inline-document-script',
    apply: 'build',
    configResolved(resolved: ResolvedConfig) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!html.includes(options.placeholder)) throw new Error(`index.html has no ${options.placeholder}`);
        const result = await build({
          configFile: false,
          root: config.root,
          mode: config.mode,
          envDir: config.envDir,
          envPrefix: config.envPrefix,
          logLevel: 'warn',
          define: config.define,
          resolve: { alias: config.resolve.alias },
          build: {
            write: false,
            copyPublicDir: false,
            emptyOutDir: false,
            target: config.build.target,
            minify: true,
            lib: { entry: resolve(config.root, options.entry), formats: ['iife'], name: 'documentStart' },
          },
        });
        const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
        const chunk = outputs.flatMap((o) => o.output).find((item) => item.type === 'chunk');
        if (!chunk) throw new Error(`no script built from ${options.entry}`);
        // a closing tag inside the code would end the element early
        const code = chunk.code.trim().replace(/<\/(script)/gi, '<\\/$1');
        return html.replace(options.placeholder, () => `${options.before ?? ''}<script>${code}</script>`);
      },
    },
  };
}

/**
 * The watermark picture as an entry of the worker's precache, so it shows offline like the rest of
 * the shell. Only a picture of the app's own server (a path, no other base address) is kept; its
 * revision is the digest of the file the companion server serves, or of the address when that file
 * is not in this checkout.
 */
export function watermarkPrecache(
  setting: string | undefined,
  baseUrl: string | undefined,
  publicDir: string,
): Array<{ url: string; revision: string }> {
  const url = (setting ?? '').trim() || '/images/watermark.png';
  if ((baseUrl ?? '').trim() !== '' || !url.startsWith('/') || url.startsWith('//')) return [];
  const file = join(publicDir, url.split(/[?#]/)[0]!);
  const content = existsSync(file) && statSync(file).isFile() ? readFileSync(file) : Buffer.from(url);
  return [{ url, revision: createHash('sha256').update(content).digest('hex').slice(0, 16) }];
}

export interface ServerRender {
  /** module (path from the project root) the server renders the board's first screen with */
  entry: string;
  /** the plugins it is built with (the single-file components') */
  plugins: PluginOption[];
}

/**
 * Builds `entry` for Node beside the app's output, in `.server/first-screen.mjs` (a dot folder:
 * neither served nor kept by the service worker), with the same components and styles' scope names
 * as the app, so the screen the server writes is the one the app renders.
 */
export function serverRenderEntry(options: ServerRender): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'server-render-entry',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(resolved: ResolvedConfig) {
      config = resolved;
    },
    closeBundle: {
      sequential: true,
      async handler() {
        await build({
          configFile: false,
          root: config.root,
          mode: config.mode,
          envDir: config.envDir,
          envPrefix: config.envPrefix,
          logLevel: 'warn',
          define: config.define,
          plugins: options.plugins,
          resolve: { alias: config.resolve.alias },
          ssr: { noExternal: true },
          build: {
            ssr: resolve(config.root, options.entry),
            outDir: join(resolve(config.root, config.build.outDir), '.server'),
            emptyOutDir: true,
            copyPublicDir: false,
            minify: false,
            target: 'node20',
            rollupOptions: { output: { entryFileNames: 'first-screen.mjs', format: 'es' } },
          },
        });
      },
    },
  };
}
