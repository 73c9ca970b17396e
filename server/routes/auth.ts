import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context.ts';
import { authenticate, signedIn } from '../http/auth.ts';
import { textField } from '../http/form.ts';
import { checkCode, requestCode, signOut } from '../services/sign-in.ts';

export function authRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    app.post('/auth/phone/code', async (request) =>
      requestCode(ctx, textField(request.body, 'phone'), textField(request.body, 'method')),
    );

    app.post('/auth/phone/check', async (request) =>
      checkCode(ctx, textField(request.body, 'phone'), textField(request.body, 'code'), request.client),
    );

    app.post('/auth/logout', { preHandler: authenticate(ctx) }, async (request) =>
      signOut(ctx, signedIn(request).sessionId),
    );
  };
}
