import type { FastifyRequest } from 'fastify';

/**
 * The absolute address of one of the service's own pictures, made from the host the request was
 * sent to, so that the app can show it wherever the service runs. Full addresses stay as they are.
 */
export function siteAddress(request: FastifyRequest, value: string): string {
  if (!value.startsWith('/')) return value;
  return `${request.protocol}://${request.host}${value}`;
}
