import type { FastifyRequest } from 'fastify';

/**
 * Absolute address of a path on this server. Pictures must be absolute: on a phone the app's own
 * origin is not this server.
 */
export function absoluteUrl(request: FastifyRequest, siteUrl: string | undefined, path: string): string {
  if (/^https?:\/\//.test(path)) return path;
  const base = siteUrl ?? `${request.protocol}://${request.host}`;
  return `${base}${path.startsWith('/') ? '' : '/'}${path}`;
}
