/*
 * Answers with two views of the signed-in user, both built from the context, the site's base
 * address and the user row.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context.ts';
import { signedIn } from '../http/auth.ts';
import { siteBase } from '../http/urls.ts';
import { sendJsonParts } from '../http/json-parts.ts';
import { dashboardView, startAnswer } from '../services/views.ts';

/** The signed-in user's start-up record and dashboard. */
export function userRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    // sendJsonParts gets the request and reply to send the answer itself, unlike the dashboard
    // below, which Fastify serialises.
    app.get('/user/get', async (request, reply) =>
      sendJsonParts(
        request,
        reply,
        startAnswer(ctx, siteBase(request, ctx.options.siteUrl), signedIn(request).user),
      ),
    );

    app.get('/user/main', async (request) =>
      dashboardView(ctx, siteBase(request, ctx.options.siteUrl), signedIn(request).user),
    );
  };
}
