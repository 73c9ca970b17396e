import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context.ts';
import { signedIn } from '../http/auth.ts';
import { formRules } from '../http/schema.ts';
import { CHARITY_MESSAGES, charityView, donate } from '../services/charity.ts';

// Long enough for any donation the limits allow, short enough to stay an exact number.
const donationRules = formRules('body', {
  sum: { pattern: '^\\d{1,9}$', message: CHARITY_MESSAGES.badSum },
});

/** The charity screen: the current collection and donations to it; its history is the bonus history's. */
export function charityRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    app.get('/user/charity', async (request) => charityView(ctx, signedIn(request).user));

    app.post<{ Body: { sum?: string } }>('/user/charity/execute', donationRules, async (request) =>
      donate(ctx, signedIn(request).user.id, Number(request.body.sum ?? 0)),
    );
  };
}
