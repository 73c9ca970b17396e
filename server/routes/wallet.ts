import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context.ts';
import { signedIn } from '../http/auth.ts';
import { ApiError } from '../http/errors.ts';
import { siteBase } from '../http/urls.ts';
import { applePass, googleSaveLink, passLinkToken, passLinkUser, type WalletCard } from '../wallet/passes.ts';

const PASS_NOT_FOUND = 'Карта не найдена или ссылка устарела';

/** The card's own data, and only those, go into a wallet. */
const cardOf = (user: { uuid: string; bonus_balance: number }): WalletCard => ({
  uuid: user.uuid,
  balance: user.bonus_balance,
});

/** Signed in: where the signed-in user's card can be added to a wallet (null where none is set up). */
export function walletApiRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    app.get('/user/wallet', async (request) => {
      const { user } = signedIn(request);
      const wallet = ctx.options.wallet;
      const now = ctx.options.now();
      const site = siteBase(request, ctx.options.siteUrl);
      return {
        apple: wallet?.apple ? `${site}/wallet/pass/${passLinkToken(wallet, user.id, now)}` : null,
        google: wallet?.google ? googleSaveLink(wallet.google, cardOf(user), now) : null,
      };
    });
  };
}

/** The Apple pass behind a download link; a link not signed by this server, or run out, is refused. */
export function walletSiteRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    app.get<{ Params: { token: string } }>('/wallet/pass/:token', async (request, reply) => {
      const wallet = ctx.options.wallet;
      const userId = wallet?.apple
        ? passLinkUser(wallet, request.params.token, ctx.options.now())
        : undefined;
      const user = userId === undefined ? undefined : ctx.store.users.byId(userId);
      if (!wallet?.apple || !user) throw new ApiError(404, PASS_NOT_FOUND);
      const pass = await applePass(wallet.apple, cardOf(user));
      return reply
        .type('application/vnd.apple.pkpass')
        .header('Content-Disposition', 'attachment; filename="zerva.pkpass"')
        .header('Cache-Control', 'no-store')
        .send(pass);
    });
  };
}
