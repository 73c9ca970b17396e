import type { FastifyPluginAsync } from 'fastify';
import { ApiError } from '../http/errors.ts';
import { tilePng, validTile } from '../site/tiles.ts';

/**
 * A map view asks for dozens of tiles at every move: they count against a limit of their own, so
 * panning the map never uses up the requests the app itself needs.
 */
const TILE_LIMIT = { config: { rateLimit: { max: 6000, timeWindow: 60_000 } } };

/** Map tiles in the OpenStreetMap address form, for a run with no outside network. */
export const tileRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { z: string; x: string; file: string } }>(
    '/tiles/:z/:x/:file',
    TILE_LIMIT,
    async (request, reply) => {
      const match = /^(\d{1,6})\.png$/.exec(request.params.file);
      const [z, x, y] = [request.params.z, request.params.x, match?.[1] ?? ''].map((v) =>
        /^\d{1,6}$/.test(v) ? Number(v) : NaN,
      );
      if (!validTile(z, x, y)) throw new ApiError(404, 'Тайл не найден');
      const png = await tilePng(z, x, y);
      return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png);
    },
  );
};
