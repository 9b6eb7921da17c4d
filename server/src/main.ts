import { networkInterfaces } from 'node:os';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { clockFromArgs, type Clock } from './clock';
import { databaseTarget, readSettings, type ServerSettings } from './config';
import { openDatabase } from './db/index';
import { seedOnce } from './seed/demo';

export interface RunningServer {
  app: FastifyInstance;
  address: string;
  /** the port actually bound (PORT=0 lets the system choose) */
  port: number;
  close: () => Promise<void>;
}

/** Opens (and on first run seeds) the database, then serves the app and the API. */
export async function startServer(settings: ServerSettings, now: Clock = Date.now): Promise<RunningServer> {
  const db = await openDatabase(databaseTarget(settings), { poolSize: settings.databasePoolSize });
  // only an empty database gets the demo data; existing data is never seeded over
  await seedOnce(db, now());
  const app = await buildApp({
    db,
    seed: false,
    now,
    signSecret: settings.signSecret,
    signAlgorithm: settings.signAlgorithm,
    allowedOrigins: settings.allowedOrigins,
    disabledModules: settings.disabledModules,
    staticDir: settings.staticDir,
    logLevel: settings.logLevel,
    publicUrl: settings.publicUrl,
    trustProxy: settings.trustProxy,
    logRateLimit: settings.logRateLimit,
    nonceLimit: settings.nonceLimit,
    nonceDurability: settings.nonceDurability,
    limits: settings.limits,
  });
  app.addHook('onClose', async () => db.destroy());
  await app.listen({ port: settings.port, host: settings.host });
  const bound = app.server.address();
  const port = bound !== null && typeof bound === 'object' ? bound.port : settings.port;
  const address = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;
  return { app, address, port, close: () => closeWithin(app, settings.shutdownGraceMs) };
}

/**
 * Stops taking connections, lets the requests in flight finish and closes idle connections at once; what
 * is still open after `graceMs` (a client sending its body slowly, say) is cut off, so the process ends.
 */
export async function closeWithin(app: FastifyInstance, graceMs: number): Promise<void> {
  const timer = setTimeout(() => {
    app.log.warn('closing the connections still open after the grace time');
    app.server.closeAllConnections();
  }, graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
  }
}

/** The addresses to open: this machine, and on a LAN-wide host the machine's own addresses for a phone. */
function openHint(settings: ServerSettings): string {
  const wildcard = settings.host === '0.0.0.0' || settings.host === '::';
  const lines = [`穗禾通已启动，请在浏览器中打开：http://${wildcard ? 'localhost' : settings.host}:${settings.port}/`];
  if (wildcard) {
    for (const addresses of Object.values(networkInterfaces())) {
      for (const address of addresses ?? []) {
        if (address.family === 'IPv4' && !address.internal)
          lines.push(`同一局域网的手机可打开：http://${address.address}:${settings.port}/`);
      }
    }
  } else {
    lines.push('（手机访问请以 HOST=0.0.0.0 启动）');
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  let settings: ServerSettings;
  let clock: ReturnType<typeof clockFromArgs>;
  try {
    settings = readSettings(process.env);
    clock = clockFromArgs(process.argv.slice(2));
  } catch (error) {
    console.error(`设置错误：${error instanceof Error ? error.message : String(error)}`);
    process.exit(2);
  }
  if (clock.testStart !== null)
    console.warn(`test clock: this server's time started at ${new Date(clock.testStart).toISOString()}`);
  const server = await startServer(settings, clock.now);
  console.log(`listening on ${server.address}`);
  if (process.env.SHOW_OPEN_HINT) console.log(openHint({ ...settings, port: server.port }));
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    server.app.log.info({ signal }, 'shutting down');
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('shutdown failed', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error: unknown) => {
    console.error('server failed to start', error);
    process.exit(1);
  });
}
