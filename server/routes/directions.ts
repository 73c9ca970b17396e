import type { FastifyPluginAsync } from 'fastify';
import { drivingRoute, parseCoordinates } from '../services/directions.ts';

/** The directions service stand-in that a desktop run's route controls ask. */
export const directionsRoutes: FastifyPluginAsync = async (app) => {
  // A wildcard, as a route of many points is longer than a path parameter may be.
  app.get<{ Params: { owner: string; profile: string; '*': string } }>(
    '/directions/v5/:owner/:profile/*',
    async (request) => drivingRoute(parseCoordinates(request.params['*'])),
  );
};
