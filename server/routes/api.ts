/*
 * Assembles the API from its route plugins and puts two shared hooks in front of them. A request
 * first gets its client information, then passes the checksum check, and only then reaches
 * validation and its handler.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context.ts';
import { signedInScope } from '../http/auth.ts';
import { checksumHook } from '../http/checksum.ts';
import { readClientInfo } from '../http/client.ts';
import { accountRoutes } from './account.ts';
import { signInRoutes, signOutRoutes } from './auth.ts';
import { charityRoutes } from './charity.ts';
import { communityRoutes } from './community.ts';
import { loyaltyRoutes } from './loyalty.ts';
import { messagingRoutes } from './messaging.ts';
import { referralRoutes } from './referral.ts';
import { stationRoutes } from './stations.ts';
import { composerRoutes, logoUploadRoutes } from './uploads.ts';
import { userRoutes } from './user.ts';
import { walletApiRoutes } from './wallet.ts';

/** Everything under /api/: client headers read, checksum verified, then the public and signed-in routes. */
export function apiRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    // Both hooks are added before the register calls, since a child scope inherits the hooks its
    // parent holds when it is created. Handlers can therefore rely on request.client being set.
    app.addHook('onRequest', async (request) => {
      request.client = readClientInfo(request, ctx.store.catalog.cityExists);
    });
    // At preValidation the body is already parsed but not yet checked against the route's form
    // rules.
    app.addHook('preValidation', checksumHook(ctx.options.checksumSalt));

    // Stays outside the signed-in scope, because a caller asking for a code has no session yet.
    await app.register(signInRoutes(ctx));
    await app.register(
      signedInScope(ctx, [
        signOutRoutes,
        userRoutes,
        loyaltyRoutes,
        charityRoutes,
        referralRoutes,
        stationRoutes,
        messagingRoutes,
        communityRoutes,
        accountRoutes,
        logoUploadRoutes,
        composerRoutes,
        walletApiRoutes,
      ]),
    );
  };
}
