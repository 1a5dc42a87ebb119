import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { consolePasswordOf } from './console/sign-in.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/** The repository's root folder. */
export const REPO_ROOT = path.resolve(here, '..', '..');

export interface ServiceConfig {
  /** The port to listen on; 0 picks a free one. */
  port: number;
  /** The address to listen on. */
  host: string;
  /** Holds the database, the uploads and the live store; ":memory:" keeps everything in memory. */
  dataDir: string;
  /** The built app that is served at "/". */
  appDir: string;
  /** Start from a clean database. */
  reset: boolean;
  /** Serve over HTTPS (`HTTPS=1`), so that a phone on the same network gets a secure context. */
  https: boolean;
  /** The operator's own certificate and key (PEM files); without them one is made in `dataDir`. */
  tlsCert?: string;
  tlsKey?: string;
  /** The operator console's password (`CONSOLE_PASSWORD`); without one it answers this machine only. */
  consolePassword?: string;
}

/** Reads the service's settings from the environment and the command line. */
export function readConfig(
  env: NodeJS.ProcessEnv = process.env,
  argv: string[] = process.argv,
): ServiceConfig {
  const port = Number(env['PORT'] ?? 8100);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${env['PORT']}"`);
  }
  const dataDir = env['DATA_DIR'] ?? 'data';
  return {
    port,
    host: env['HOST'] ?? '127.0.0.1',
    dataDir: dataDir === ':memory:' ? dataDir : path.resolve(REPO_ROOT, dataDir),
    appDir: path.resolve(REPO_ROOT, env['APP_DIR'] ?? 'app/dist/app/browser'),
    reset: argv.includes('--reset'),
    https: ['1', 'true', 'yes'].includes((env['HTTPS'] ?? '').toLowerCase()),
    tlsCert: env['TLS_CERT'] ? path.resolve(env['TLS_CERT']) : undefined,
    tlsKey: env['TLS_KEY'] ? path.resolve(env['TLS_KEY']) : undefined,
    consolePassword: consolePasswordOf(env['CONSOLE_PASSWORD']),
  };
}
