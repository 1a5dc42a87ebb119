import type { FastifyInstance } from 'fastify';

/** How long requests in flight may take to finish once the service is told to stop. */
export const SHUTDOWN_GRACE_MS = 4000;
/** The latest the process ends after the signal, whatever still hangs. */
export const SHUTDOWN_LIMIT_MS = 4800;

/**
 * Stops the service on SIGTERM or SIGINT: the listener closes, open feeds answer at once, requests
 * in flight finish (those still running after the grace time lose their connection), the
 * databases close (the app's onClose hooks), and the process ends, within 5 seconds in all.
 */
export function stopOnSignals(
  app: FastifyInstance,
  exit: (code: number) => void = (c) => process.exit(c),
): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: stopping`);
    setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_GRACE_MS).unref();
    setTimeout(() => {
      app.log.error('Stopping took too long; ending now.');
      exit(1);
    }, SHUTDOWN_LIMIT_MS).unref();
    app.close().then(
      () => exit(0),
      (e: unknown) => {
        app.log.error({ err: e }, 'Stopping failed');
        exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
