import pino, { type DestinationStream, type Logger, type LoggerOptions } from 'pino';
import { addressForLog } from './address.js';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** The level from `LOG_LEVEL` (`info` when it is not set). */
export function logLevel(env: NodeJS.ProcessEnv = process.env): LogLevel {
  const given = (env['LOG_LEVEL'] ?? 'info').trim().toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(given)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${env['LOG_LEVEL']}"`);
  }
  return given as LogLevel;
}

/**
 * Fields that never reach a log line in the clear, wherever an object that carries them is logged:
 * the session cookie and its setting, credentials, passwords and one-time codes. (Request lines
 * carry no headers or bodies at all; their addresses are masked by `addressForLog`.)
 */
const REDACTED = [
  'req.headers.cookie',
  'req.headers.authorization',
  'res.headers["set-cookie"]',
  'headers.cookie',
  'headers.authorization',
  'headers["set-cookie"]',
  ...['password', 'cpassword', 'otp', 'token', 'cookie'].flatMap((name) => [name, `*.${name}`]),
];

interface LoggedRequest {
  method?: string;
  url?: string;
  ip?: string;
}

/** The options of every logger of the service: the level, redaction, and what a request shows. */
export function loggerOptions(level: LogLevel): LoggerOptions {
  return {
    level,
    redact: { paths: REDACTED, censor: '[redacted]' },
    serializers: {
      req: (request: LoggedRequest) => ({
        method: request.method,
        url: addressForLog(request.url ?? ''),
        remoteAddress: request.ip,
      }),
      res: (reply: { statusCode?: number }) => ({ statusCode: reply.statusCode }),
      err: pino.stdSerializers.err,
    },
  };
}

/** Fields that a person reading the log in a terminal does not need on every line. */
const PRETTY_IGNORE = 'pid,hostname,reqId,method,route,url,status,ms,unanswered';

/**
 * A logger for the service at the level of `LOG_LEVEL`: JSON lines on standard output (for a log
 * collector), or readable lines (pino-pretty) when a person runs it in a terminal. Tests hand a
 * stream of their own.
 */
export function createLogger(
  options: { env?: NodeJS.ProcessEnv; destination?: DestinationStream; level?: LogLevel } = {},
): Logger {
  const level = options.level ?? logLevel(options.env);
  const opts = loggerOptions(level);
  if (options.destination) return pino(opts, options.destination);
  if (process.stdout.isTTY && level !== 'silent') {
    return pino({
      ...opts,
      transport: { target: 'pino-pretty', options: { ignore: PRETTY_IGNORE, translateTime: 'SYS:HH:MM:ss' } },
    });
  }
  return pino(opts);
}

let shared: Logger | undefined;

/** The process's own logger, made once from the environment. */
export function serviceLog(): Logger {
  shared ??= createLogger();
  return shared;
}
