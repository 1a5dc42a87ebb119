import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { consolePasswordOf } from './console/sign-in.js';
import { isPostgresUrl } from './db/database.js';
import { readPublicOrigin } from './http/public-origin.js';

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
  /**
   * The database: a PostgreSQL address (`DATABASE_URL=postgres://…`), else the SQLite file
   * `tavrina.sqlite` in the data folder (":memory:" with it).
   */
  database: string;
  /** Where uploaded pictures are kept (`UPLOAD_DIR`); "uploads" in the data folder by default. */
  uploadDir?: string;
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
  /** Where phones reach the service (`PUBLIC_ORIGIN`): its own addresses in answers are built on it. */
  publicOrigin?: string;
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
  const resolvedData = dataDir === ':memory:' ? dataDir : path.resolve(REPO_ROOT, dataDir);
  const databaseUrl = env['DATABASE_URL'] ?? '';
  if (databaseUrl && !isPostgresUrl(databaseUrl)) {
    throw new Error(
      'DATABASE_URL must be a PostgreSQL address (postgres://user:password@host:port/database)',
    );
  }
  return {
    port,
    host: env['HOST'] ?? '127.0.0.1',
    dataDir: resolvedData,
    database: databaseUrl || sqliteFileIn(resolvedData),
    uploadDir: env['UPLOAD_DIR'] ? path.resolve(REPO_ROOT, env['UPLOAD_DIR']) : undefined,
    appDir: path.resolve(REPO_ROOT, env['APP_DIR'] ?? 'app/dist/app/browser'),
    reset: argv.includes('--reset'),
    https: ['1', 'true', 'yes'].includes((env['HTTPS'] ?? '').toLowerCase()),
    tlsCert: env['TLS_CERT'] ? path.resolve(env['TLS_CERT']) : undefined,
    tlsKey: env['TLS_KEY'] ? path.resolve(env['TLS_KEY']) : undefined,
    consolePassword: consolePasswordOf(env['CONSOLE_PASSWORD']),
    publicOrigin: readPublicOrigin(env['PUBLIC_ORIGIN']),
  };
}

/** The SQLite file of a data folder (or ":memory:"). */
export function sqliteFileIn(dataDir: string): string {
  return dataDir === ':memory:' ? ':memory:' : path.join(dataDir, 'tavrina.sqlite');
}
