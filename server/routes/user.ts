import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context.ts';
import { authenticate, signedIn } from '../http/auth.ts';
import { dashboardView, startView } from '../services/views.ts';

/** The signed-in user's start-up record and dashboard. */
export function userRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    app.addHook('preHandler', authenticate(ctx));

    app.get('/user/get', async (request) => startView(ctx, request, signedIn(request).user));

    app.get('/user/main', async (request) => dashboardView(ctx, request, signedIn(request).user));
  };
}
