/*
 * Connects sign-in and sign-out to the service that does the work. The two are separate plugins
 * because requesting and checking a code must work without a session, while signing out needs one.
 * A phone goes through the code request first and the check second.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context.ts';
import { signedIn } from '../http/auth.ts';
import { rateGroup } from '../http/rate-limits.ts';
import { formRules } from '../http/schema.ts';
import { checkCode, requestCode, signOut, SIGN_IN_MESSAGES } from '../services/sign-in.ts';

interface PhoneForm {
  phone?: string;
  method?: string;
  code?: string;
}

const phone = { maxLength: 32, message: SIGN_IN_MESSAGES.badPhone };

export function signInRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    app.post<{ Body: PhoneForm }>(
      '/auth/phone/code',
      {
        ...formRules('body', { phone, method: { maxLength: 16, message: SIGN_IN_MESSAGES.badMethod } }),
        ...rateGroup(ctx.options.rateLimits, 'sending'),
      },
      async (request) => requestCode(ctx, request.body.phone, request.body.method, request.ip),
    );

    // Takes request.client as well, which the API's onRequest hook must have filled in before this
    // handler runs.
    app.post<{ Body: PhoneForm }>(
      '/auth/phone/check',
      {
        ...formRules('body', { phone, code: { maxLength: 16, message: SIGN_IN_MESSAGES.wrongCode } }),
        ...rateGroup(ctx.options.rateLimits, 'checks'),
      },
      async (request) => checkCode(ctx, request.body.phone, request.body.code, request.client, request.ip),
    );
  };
}

export function signOutRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    // Passes on the id of the session that made the request, not the user's id.
    app.post('/auth/logout', async (request) => signOut(ctx, signedIn(request).sessionId));
  };
}
