import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context.ts';
import { authenticate, signedIn } from '../http/auth.ts';
import { textField } from '../http/form.ts';
import { transactionRecord } from '../records.ts';
import { applyPromoCode, bonusView, issueTempCode, parseHistoryQuery } from '../services/loyalty.ts';

/** The bonus card: balance, tasks, fallback code, promo codes and the history. */
export function loyaltyRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    app.addHook('preHandler', authenticate(ctx));

    app.get('/user/bonus', async (request) => bonusView(ctx, signedIn(request).user));

    app.get('/user/bonus/temp-code', async (request) => issueTempCode(ctx, signedIn(request).user.id));

    app.post('/user/bonus/promocode', async (request) =>
      applyPromoCode(ctx, signedIn(request).user.id, textField(request.body, 'code')),
    );

    app.get('/user/bonus/transactions', async (request) => {
      const userId = signedIn(request).user.id;
      const rows = ctx.store.ledger.page(userId, parseHistoryQuery(request.query));
      const records = rows.map(transactionRecord);
      // The page shows which entries are new to the user; from now on they count as seen.
      ctx.store.ledger.markRead(
        userId,
        rows.filter((row) => row.is_read === 0).map((row) => row.id),
      );
      return records;
    });
  };
}
