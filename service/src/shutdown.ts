import closeWithGrace from 'close-with-grace';
import type { FastifyInstance } from 'fastify';

/** How long requests in flight may take to finish once the service is told to stop. */
export const SHUTDOWN_GRACE_MS = 4000;
/** The latest the process ends after the signal, whatever still hangs. */
export const SHUTDOWN_LIMIT_MS = 4800;

/**
 * Stops the service on SIGTERM, SIGINT (and the other signals that end a process), or on a failure
 * nothing caught: the listener closes, open feeds answer at once, requests in flight finish (those
 * still running after the grace time lose their connection), the databases close (the app's
 * onClose hooks), and the process ends, within 5 seconds in all; a second signal ends it at once.
 */
export function stopOnSignals(app: FastifyInstance): void {
  closeWithGrace(
    {
      delay: SHUTDOWN_LIMIT_MS,
      logger: app.log,
      onTimeout: () => app.log.error('Stopping took too long; ending now.'),
    },
    async ({ signal, err }) => {
      if (err) app.log.error({ err }, 'A failure nothing caught: stopping');
      else app.log.info(`${signal ?? 'exit'}: stopping`);
      setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_GRACE_MS).unref();
      await app.close();
    },
  );
}
