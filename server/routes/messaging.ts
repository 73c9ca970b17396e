/*
 * Builds a Fastify plugin whose handlers translate HTTP input into plain service arguments. Each
 * handler gets its user from signedIn, so the user id comes from the session and not from a
 * parameter. Path ids go through pathId, and form or query fields are declared in the rule objects
 * passed as route options. The services then do the work, and what they return is the response
 * body.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context.ts';
import { signedIn } from '../http/auth.ts';
import { ApiError } from '../http/errors.ts';
import { formRules, pathId } from '../http/schema.ts';
import {
  addSupportMessage,
  deleteSupportMessage,
  SUPPORT_MESSAGES,
  supportMessages,
} from '../services/support.ts';
import { rateFuelling, SURVEY_MESSAGES, surveyView } from '../services/survey.ts';

/**
 * At most 15 digits, because any such number stays below 2^53 and Number converts it exactly; a
 * 16-digit id could be rounded to its neighbour.
 */
const WHOLE_NUMBER = '^\\d{1,15}$';

export const PUSH_MESSAGES = { badToken: 'Неверный токен уведомлений' } as const;

const surveyRules = formRules('body', {
  vote: { pattern: '^[1-5]$', message: SURVEY_MESSAGES.badVote },
  comment: {},
});

const pageRules = formRules('querystring', {
  lastId: { pattern: WHOLE_NUMBER, message: SUPPORT_MESSAGES.badCursor },
  firstId: { pattern: WHOLE_NUMBER, message: SUPPORT_MESSAGES.badCursor },
  limit: { pattern: WHOLE_NUMBER, message: SUPPORT_MESSAGES.badCursor },
});

/**
 * Keeps an absent parameter distinct from zero: "0" becomes 0, while a missing one stays undefined
 * for the service to interpret.
 */
const optionalNumber = (value: string | undefined) => (value === undefined ? undefined : Number(value));

// Push tokens of both services are well under this, in letters, digits and a few marks.
const PUSH_TOKEN = /^[\w:.-]{1,4096}$/;

/** Push registration, the fuelling survey and the support chat. */
export function messagingRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    app.get<{ Params: { token: string } }>('/user/notifications/push/:token', async (request) => {
      const { user, sessionId } = signedIn(request);
      const { token } = request.params;
      // The check comes before register, so a token of the wrong form gets 422 and is not stored.
      if (!PUSH_TOKEN.test(token)) throw new ApiError(422, PUSH_MESSAGES.badToken);
      ctx.store.pushTokens.register(sessionId, user.id, token, ctx.options.now());
      return { status: 1 };
    });

    app.get<{ Params: { transactionId: string } }>('/user/survey/:transactionId', async (request) =>
      surveyView(ctx, signedIn(request).user.id, pathId(request.params.transactionId, SURVEY_MESSAGES.badId)),
    );

    // A vote of "4" arrives as the number 4. A missing vote becomes 0, outside the 1 to 5 of the
    // pattern, and a missing comment becomes an empty string, so rateFuelling receives neither as
    // undefined.
    app.post<{ Params: { transactionId: string }; Body: { vote?: string; comment?: string } }>(
      '/user/survey/:transactionId/add',
      surveyRules,
      async (request) =>
        rateFuelling(
          ctx,
          signedIn(request).user.id,
          pathId(request.params.transactionId, SURVEY_MESSAGES.badId),
          { vote: Number(request.body?.vote ?? 0), comment: request.body?.comment ?? '' },
        ),
    );

    app.get<{ Querystring: { lastId?: string; firstId?: string; limit?: string } }>(
      '/user/supports/messages',
      pageRules,
      async (request) =>
        supportMessages(ctx, signedIn(request).user.id, {
          lastId: optionalNumber(request.query.lastId),
          firstId: optionalNumber(request.query.firstId),
          limit: optionalNumber(request.query.limit),
        }),
    );

    // The optional chaining covers a request with no body, which is handled as empty text.
    app.post<{ Body: { text?: string } }>(
      '/user/supports/add',
      formRules('body', { text: {} }),
      async (request) => addSupportMessage(ctx, signedIn(request).user.id, request.body?.text ?? ''),
    );

    app.post<{ Params: { id: string } }>('/user/supports/delete/:id', async (request) =>
      deleteSupportMessage(ctx, signedIn(request).user.id, pathId(request.params.id, SUPPORT_MESSAGES.badId)),
    );
  };
}
