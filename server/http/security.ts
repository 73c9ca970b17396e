// Security headers of every answer, the built app's content security policy among them.
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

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

export function installSecurityHeaders(app: FastifyInstance): void {
  app.register(helmet, {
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
  });
}
