import type { FastifyPluginAsync } from 'fastify';
import { ApiError } from '../http/errors.ts';
import { tilePng, validTile } from '../site/tiles.ts';

/** Map tiles in the OpenStreetMap address form, for a run with no outside network. */
export const tileRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { z: string; x: string; file: string } }>(
    '/tiles/:z/:x/:file',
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
