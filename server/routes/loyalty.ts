/*
 * Gives drivers their bonus balance, codes and history. Handlers pass the signed-in user to the
 * loyalty service. The balance and the fallback code are asked for on each request, while history
 * pages are kept and reused as long as the user's ledger version stays the same. Promo codes fall
 * under the 'checks' rate, which bounds guessing.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context.ts';
import { signedIn } from '../http/auth.ts';
import { rateGroup } from '../http/rate-limits.ts';
import { keptAnswers } from '../http/kept-answers.ts';
import { formRules } from '../http/schema.ts';
import {
  applyPromoCode,
  bonusView,
  HISTORY_FILTERS,
  HISTORY_MESSAGES,
  historyPage,
  issueTempCode,
} from '../services/loyalty.ts';

interface HistoryQuery {
  lastId?: string;
  limit?: string;
  type?: string;
}

const WHOLE_NUMBER = '^\\d{1,15}$';

/**
 * The accepted types are the keys of HISTORY_FILTERS, so a filter added there is accepted here
 * without another change.
 */
const historyRules = formRules('querystring', {
  lastId: { pattern: WHOLE_NUMBER, message: HISTORY_MESSAGES.badLastId },
  limit: { pattern: WHOLE_NUMBER, message: HISTORY_MESSAGES.badLimit },
  type: { enum: Object.keys(HISTORY_FILTERS), message: HISTORY_MESSAGES.badType },
});

/** The bonus card: balance, tasks, fallback code, promo codes and the history. */
export function loyaltyRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    app.get('/user/bonus', async (request) => bonusView(ctx, signedIn(request).user));

    app.get('/user/bonus/temp-code', async (request) => issueTempCode(ctx, signedIn(request).user.id));

    app.post<{ Body: { code?: string } }>(
      '/user/bonus/promocode',
      { ...formRules('body', { code: {} }), ...rateGroup(ctx.options.rateLimits, 'checks') },
      async (request) => applyPromoCode(ctx, signedIn(request).user.id, request.body.code),
    );

    // A page marks its new entries seen, which changes the history: the page after it is built
    // afresh, and kept from then on until the history changes again.
    const pages = keptAnswers();
    app.get<{ Querystring: HistoryQuery }>(
      '/user/bonus/transactions',
      historyRules,
      async (request, reply) => {
        const { lastId, limit, type } = request.query;
        const userId = signedIn(request).user.id;
        // The user id is part of the key because one store serves all drivers; without it, two of
        // them asking for the same page would share a key. The version is passed as a function, so
        // it can be read again after building a page has changed it.
        return pages.send(
          reply,
          JSON.stringify([userId, lastId, limit, type]),
          () => ctx.store.ledger.version(userId),
          () =>
            historyPage(ctx, userId, {
              lastId: lastId === undefined ? undefined : Number(lastId),
              limit: limit === undefined ? undefined : Number(limit),
              type,
            }),
        );
      },
    );
  };
}
