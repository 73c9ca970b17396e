/*
 * Lets signed-in users change their own account. A handler takes the user from the session, not
 * from the form, and passes the fields to a service whose result is the answer. Phone change and
 * deletion are one two-step flow: a code is requested, then confirmed, with the purpose telling
 * them apart.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context.ts';
import { signedIn } from '../http/auth.ts';
import { rateGroup } from '../http/rate-limits.ts';
import { formRules } from '../http/schema.ts';
import {
  CHANGE_PHONE,
  confirmAccountCode,
  DELETE_PROFILE,
  requestAccountCode,
  saveProfile,
  type AccountPurpose,
  type ProfileForm,
} from '../services/account.ts';
import { SIGN_IN_MESSAGES } from '../services/sign-in.ts';

interface CodeForm {
  phone?: string;
  code?: string;
}

const text = { maxLength: 300 };
const phone = { maxLength: 32, message: SIGN_IN_MESSAGES.badPhone };
const code = { maxLength: 16, message: SIGN_IN_MESSAGES.wrongCode };

/** The profile form, the phone change and the profile deletion of the signed-in user. */
export function accountRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    app.post<{ Body: ProfileForm }>(
      '/user/settings',
      formRules('body', {
        gender: text,
        name: text,
        surname: text,
        email: text,
        birthday: text,
        instagram: text,
        vkontakte: text,
      }),
      async (request) => saveProfile(ctx, signedIn(request).user, request.body),
    );

    // Registers a pair of routes for one purpose: '/user/delete' asks for a code and
    // '/user/delete-confirm' checks it. The first falls under the 'sending' rate, the second under
    // 'checks'.
    const codeRoutes = (path: string, purpose: AccountPurpose) => {
      // The options are merged shallowly, so formRules and rateGroup must not return the same
      // top-level key, or the later would replace the earlier.
      app.post<{ Body: CodeForm }>(
        path,
        { ...formRules('body', { phone }), ...rateGroup(ctx.options.rateLimits, 'sending') },
        async (request) => requestAccountCode(ctx, signedIn(request).user, purpose, request.body.phone),
      );
      app.post<{ Body: CodeForm }>(
        `${path}-confirm`,
        { ...formRules('body', { phone, code }), ...rateGroup(ctx.options.rateLimits, 'checks') },
        async (request) =>
          confirmAccountCode(
            ctx,
            signedIn(request).user,
            purpose,
            request.body.phone,
            request.body.code,
            signedIn(request).sessionId,
          ),
      );
    };
    codeRoutes('/user/change-phone', CHANGE_PHONE);
    codeRoutes('/user/delete', DELETE_PROFILE);
  };
}
