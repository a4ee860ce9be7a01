// Starts the local cloud on a port. As a program it reads PORT, HOST,
// DATA_DIR, STATIC_DIR, SETTINGS_FILE and PUBLIC_URL, prints
// "LOCAL_CLOUD_READY <url>" once it listens, and closes on SIGINT/SIGTERM.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, type BuildOptions } from './app.ts';

export interface StartOptions {
  port: number;
  host: string;
  dataDir: string;
  staticDir?: string;
  settingsFile?: string;
  publicUrl?: string;
  logger?: BuildOptions['logger'];
}

export interface RunningCloud {
  url: string;
  close(): Promise<void>;
}

export async function startLocalCloud(opts: StartOptions): Promise<RunningCloud> {
  const built = await buildApp(opts);
  const { app, ctx } = built;
  try {
    await app.listen({ port: opts.port, host: opts.host });
    // Runs after listen: seedIfEmpty stores ctx.origin() in the posts' picture URLs, and with port
    // 0 the system picks the number only at listen.
    await built.seed();
  } catch (err) {
    // The port may already be open when the seed fails, so the app is closed before the error goes
    // on.
    await app.close();
    throw err;
  }
  let closing: Promise<void> | null = null;
  return {
    url: ctx.origin(),
    // Repeated calls share one promise, so app.close() runs once and each caller sees the same
    // outcome.
    close: () => (closing ??= app.close()),
  };
}

async function main(): Promise<void> {
  const env = process.env;
  // Number('') is 0, which would pass the check below as "any free port", so an empty PORT takes
  // 8100 like an unset one; "abc" gives NaN and is refused.
  const port = env.PORT === undefined || env.PORT === '' ? 8100 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const cloud = await startLocalCloud({
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || '.data'),
    staticDir: env.STATIC_DIR ? path.resolve(env.STATIC_DIR) : undefined,
    settingsFile: env.SETTINGS_FILE || undefined,
    publicUrl: env.PUBLIC_URL || undefined,
    logger: { level: env.LOG_LEVEL || 'warn' },
  });
  console.log(`LOCAL_CLOUD_READY ${cloud.url}`);
  const stop = (signal: string) => {
    console.log(`local cloud: ${signal}, closing`);
    cloud.close().then(
      () => process.exit(0),
      (err) => {
        console.error('local cloud: close failed', err);
        process.exit(1);
      },
    );
  };
  // With `once`, a second SIGINT finds no handler and ends the process at once, even if closing
  // hangs.
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

// Importing this module starts nothing; main runs only when it is the program itself.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(`local cloud: cannot start: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
