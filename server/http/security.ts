// Security headers of every answer, the built app's content security policy among them.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

/**
 * What the built app needs: its own scripts only; inline styles, because Framework7 draws with
 * style attributes; pictures from anywhere over https (map tiles, covers, the operator's site) and
 * as data or blob addresses (picked photos); requests to this server and to the routing service.
 */
export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:', 'https:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'", 'https://api.mapbox.com'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

const HELMET_OPTIONS: Parameters<typeof helmet>[0] = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: CONTENT_SECURITY_POLICY,
  },
  // The phone shell's own origin shows this server's pictures (QR code, covers).
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  // Served over plain http in development: a pinned https would lock the developer out.
  strictTransportSecurity: false,
  frameguard: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
};

/**
 * The headers helmet sets, worked out once: they are the same for every answer, and building
 * them per request (as helmet's own Fastify plugin does) is a large share of a small answer's cost.
 */
export function securityHeaders(): { set: [string, string][]; removed: string[] } {
  const set: [string, string][] = [];
  const removed: string[] = [];
  const response = {
    setHeader: (name: string, value: string | number | readonly string[]) =>
      void set.push([name, String(value)]),
    removeHeader: (name: string) => void removed.push(name),
  };
  helmet(HELMET_OPTIONS)({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return { set, removed };
}

export function installSecurityHeaders(app: FastifyInstance): void {
  const { set, removed } = securityHeaders();
  // On the raw answer, as helmet does, so error answers carry them too.
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of set) reply.raw.setHeader(name, value);
    for (const name of removed) reply.raw.removeHeader(name);
    done();
  });
}
