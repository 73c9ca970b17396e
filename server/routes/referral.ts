import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context.ts';
import { signedIn } from '../http/auth.ts';
import { rateGroup } from '../http/rate-limits.ts';
import { siteBase } from '../http/urls.ts';
import { ApiError } from '../http/errors.ts';
import {
  inviteByEmail,
  inviteBySms,
  linkInviter,
  removeInvited,
  unlinkInviter,
  REFERRAL_MESSAGES,
  userViewRecord,
} from '../services/referral.ts';
import { toggleFollow } from '../services/community.ts';
import { invitePageHtml } from '../site/invite-page.ts';

const USER_ID = /^\d{1,10}$/;

// Typed texts arrive as one path segment, decoded by the router to the text as typed.
interface Text {
  Params: { text: string };
}

/** The user view, the inviter link, removals and invitations by e-mail and SMS. */
export function referralRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    const sending = rateGroup(ctx.options.rateLimits, 'sending');

    app.get<Text>('/user/view/:text', async (request) =>
      userViewRecord(
        ctx,
        siteBase(request, ctx.options.siteUrl),
        signedIn(request).user,
        signedIn(request).sessionId,
        request.params.text,
      ),
    );

    app.post('/user/friend/delete', async (request) => unlinkInviter(ctx, signedIn(request).user));

    app.post<Text>('/user/friend/delete/:text', async (request) =>
      removeInvited(ctx, signedIn(request).user, request.params.text),
    );

    // One path, two meanings: a user id toggles following, anything else is an inviter's phone as typed.
    // A phone has 11 digits however it is typed, so a bare number of at most 10 digits is an id.
    app.post<Text>('/user/friend/:text', async (request) => {
      const { text } = request.params;
      const caller = signedIn(request).user;
      return USER_ID.test(text)
        ? toggleFollow(ctx, caller, Number(text))
        : linkInviter(ctx, caller, text, request.ip);
    });

    app.post<Text>('/user/invite/email/:text', sending, async (request) =>
      inviteByEmail(ctx, signedIn(request).user, request.params.text),
    );

    app.post<Text>('/user/invite/sms/:text', sending, async (request) =>
      inviteBySms(ctx, signedIn(request).user, request.params.text),
    );
  };
}

/** The invitation link of a user: a page for whoever received it, outside the API and the sign-in. */
export function invitePageRoutes({ store }: ServerContext): FastifyPluginAsync {
  return async (app) => {
    app.get<{ Params: { id: string } }>('/invite/:id', async (request, reply) => {
      const { id } = request.params;
      if (!/^\d{1,15}$/.test(id) || !store.users.byId(Number(id))) {
        throw new ApiError(404, REFERRAL_MESSAGES.userNotFound);
      }
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'public, max-age=3600')
        .send(invitePageHtml(store.settings.get('market')));
    });
  };
}
