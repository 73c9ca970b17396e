import type { FastifyRequest } from 'fastify';

/**
 * The public address of this server, for absolute picture addresses: on a phone the app's own
 * origin is not this server.
 */
export function siteBase(request: FastifyRequest, siteUrl: string | undefined): string {
  return siteUrl ?? `${request.protocol}://${request.host}`;
}
