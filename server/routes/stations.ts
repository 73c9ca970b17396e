/*
 * Serves the station list and card through one plugin, and station pictures through another that
 * needs no server context. Neither calls signedIn. The JSON routes pass siteBase to the services
 * along with the request's own values.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { formRules } from '../http/schema.ts';
import { siteBase } from '../http/urls.ts';
import { nearbyAnswer, parsePosition, STATION_MESSAGES, stationItem } from '../services/stations.ts';
import { stationPhotoSvg } from '../site/station-photos.ts';

interface PositionQuery {
  city?: string;
  latitude?: string;
  longitude?: string;
}

/**
 * Takes "55.75" and "-0.5" but not ".5", "+55" or "1e3". It limits form and not range, so "999"
 * matches too.
 */
const DECIMAL = '^-?\\d{1,3}(\\.\\d{1,15})?$';

const positionRules = formRules('querystring', {
  city: { maxLength: 20 },
  latitude: { pattern: DECIMAL, message: STATION_MESSAGES.badPosition },
  longitude: { pattern: DECIMAL, message: STATION_MESSAGES.badPosition },
});

/** The stations map's nearby list and the station card. */
export function stationRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    // Fastify labels a string body as plain text unless a type is set, hence the explicit JSON
    // type.
    app.get<{ Querystring: PositionQuery }>('/user/company/items', positionRules, async (request, reply) =>
      reply
        .type('application/json; charset=utf-8')
        .send(
          nearbyAnswer(
            ctx,
            siteBase(request, ctx.options.siteUrl),
            parsePosition(request.query.latitude, request.query.longitude),
          ),
        ),
    );

    app.get<{ Params: { companyId: string } }>('/user/company/item/:companyId', async (request) =>
      stationItem(ctx, siteBase(request, ctx.options.siteUrl), request.params.companyId),
    );
  };
}

/** The station photos and their "-mini" copies. */
export const stationFileRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { file: string } }>('/files/companies/:file', async (request, reply) => {
    // The captured name keeps its suffix: "a-1-mini.svg" looks up "a-1-mini". Capitals, extra dots
    // or another extension give no match and end in the same 404 as an unknown name.
    const match = /^([a-z0-9-]+)\.svg$/.exec(request.params.file);
    const svg = match ? stationPhotoSvg(match[1]) : undefined;
    if (!svg) throw new ApiError(404, 'Файл не найден');
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(svg);
  });
};
