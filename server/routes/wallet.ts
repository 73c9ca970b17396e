import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import type { ServerContext } from '../context.ts';
import { signedIn } from '../http/auth.ts';
import { ApiError } from '../http/errors.ts';
import { siteBase } from '../http/urls.ts';
import type { UserRow } from '../store/users.ts';
import {
  applePass,
  googleSaveLink,
  passAuthToken,
  passLinkToken,
  passLinkUser,
  type AppleWallet,
  type PassService,
  type WalletCard,
  type WalletSettings,
} from '../wallet/passes.ts';
import { createDeviceLog } from '../wallet/device-log.ts';

const PASS_NOT_FOUND = 'Карта не найдена или ссылка устарела';

/** The card's own data and its region's stations, and only those, go into a wallet. */
const cardOf = (
  ctx: ServerContext,
  user: { id: number; uuid: string; bonus_balance: number },
): WalletCard => ({
  uuid: user.uuid,
  balance: user.bonus_balance,
  places: ctx.wallet.placesOf(user.id),
});

/** Signed in: where the signed-in user's card can be added to a wallet (null where none is set up). */
export function walletApiRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    app.get('/user/wallet', async (request) => {
      const { user, sessionId } = signedIn(request);
      const wallet = ctx.options.wallet;
      const now = ctx.options.now();
      const site = siteBase(request, ctx.options.siteUrl);
      if (wallet?.google) ctx.wallet.issued(user.id, user.uuid, 'google');
      return {
        apple: wallet?.apple ? `${site}/wallet/pass/${passLinkToken(wallet, user.id, sessionId, now)}` : null,
        google: wallet?.google ? googleSaveLink(wallet.google, cardOf(ctx, user), now, wallet.appLink) : null,
      };
    });
  };
}

/** Where the passes of this request call back, and the token this one shows there. */
function passUpdates(request: FastifyRequest, ctx: ServerContext, service: PassService, serial: string) {
  return {
    webServiceURL: service.url ?? `${siteBase(request, ctx.options.siteUrl)}/wallet`,
    authenticationToken: passAuthToken(service.secret, serial),
  };
}

async function sendPass(
  request: FastifyRequest,
  reply: FastifyReply,
  ctx: ServerContext,
  wallet: WalletSettings & { apple: AppleWallet },
  user: UserRow,
  serial: string,
) {
  const updates = wallet.passService ? passUpdates(request, ctx, wallet.passService, serial) : undefined;
  const pass = await applePass(wallet.apple, cardOf(ctx, user), updates, wallet.appLink);
  return reply
    .type('application/vnd.apple.pkpass')
    .header('Content-Disposition', 'attachment; filename="zerva.pkpass"')
    .header('Cache-Control', 'no-store')
    .send(pass);
}

/**
 * The Apple pass behind a download link; a link not signed by this server, run out, or whose
 * session has ended is refused.
 */
export function walletSiteRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    app.get<{ Params: { token: string } }>('/wallet/pass/:token', async (request, reply) => {
      const wallet = ctx.options.wallet;
      const link = wallet?.apple ? passLinkUser(wallet, request.params.token, ctx.options.now()) : undefined;
      const live = link && ctx.wallet.sessionLive(link.sessionId, link.userId);
      const user = live ? ctx.store.users.byId(link.userId) : undefined;
      if (!wallet?.apple || !user) throw new ApiError(404, PASS_NOT_FOUND);
      const { serial } = ctx.wallet.issued(user.id, user.uuid, 'apple');
      return sendPass(request, reply, ctx, { ...wallet, apple: wallet.apple }, user, serial);
    });
    await app.register(passWebService(ctx), { prefix: '/wallet/v1' });
  };
}

const DEVICE_ID = /^[A-Za-z0-9_-]{1,128}$/;
const PUSH_TOKEN = /^[A-Za-z0-9]{1,256}$/;
const SERIAL = /^[0-9a-f]{32}$/;

interface PassParams {
  deviceId: string;
  passTypeId: string;
  serial: string;
}

/**
 * Apple's pass web service, which Wallet calls with JSON: devices register and unregister for a
 * pass, ask which passes changed since a tag, fetch the latest pass and send their error log.
 * Requests about one pass carry "Authorization: ApplePass <token>", the token in that pass.
 */
function passWebService(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    app.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: 64 * 1024 },
      (_req, body, done) => {
        try {
          done(null, JSON.parse(body as string));
        } catch {
          done(new ApiError(400, 'Invalid JSON'), undefined);
        }
      },
    );

    const service = () => {
      const wallet = ctx.options.wallet;
      if (!wallet?.apple || !wallet.passService) throw new ApiError(404, PASS_NOT_FOUND);
      return { wallet: { ...wallet, apple: wallet.apple }, service: wallet.passService };
    };

    /** The pass a request names, when its token is that pass's own; 401 otherwise. */
    const authorised = (request: FastifyRequest<{ Params: Omit<PassParams, 'deviceId'> }>) => {
      const { wallet, service: passService } = service();
      const { passTypeId, serial } = request.params;
      const given = /^ApplePass ([0-9a-f]{64})$/.exec(request.headers.authorization ?? '')?.[1];
      const pass =
        SERIAL.test(serial) && passTypeId === wallet.apple.passTypeId ? ctx.wallet.pass(serial) : undefined;
      const expected = Buffer.from(passAuthToken(passService.secret, serial));
      if (!given || !pass || !timingSafeEqual(Buffer.from(given), expected))
        throw new ApiError(401, 'Unauthorized');
      return { wallet, pass };
    };

    const registration = '/devices/:deviceId/registrations/:passTypeId/:serial';
    app.post<{ Params: PassParams; Body: { pushToken?: unknown } }>(registration, async (request, reply) => {
      authorised(request);
      const { deviceId, passTypeId, serial } = request.params;
      const pushToken = request.body?.pushToken;
      if (!DEVICE_ID.test(deviceId) || typeof pushToken !== 'string' || !PUSH_TOKEN.test(pushToken))
        throw new ApiError(400, 'Bad registration');
      const created = ctx.wallet.register(deviceId, passTypeId, serial, pushToken);
      return reply.code(created ? 201 : 200).send();
    });

    app.delete<{ Params: PassParams }>(registration, async (request, reply) => {
      authorised(request);
      const { deviceId, passTypeId, serial } = request.params;
      ctx.wallet.unregister(deviceId, passTypeId, serial);
      return reply.code(200).send();
    });

    app.get<{ Params: Omit<PassParams, 'serial'>; Querystring: { passesUpdatedSince?: string } }>(
      '/devices/:deviceId/registrations/:passTypeId',
      async (request, reply) => {
        service();
        const { deviceId, passTypeId } = request.params;
        const tag = request.query.passesUpdatedSince;
        if (!DEVICE_ID.test(deviceId) || (tag !== undefined && !/^\d{1,15}$/.test(tag)))
          throw new ApiError(400, 'Bad request');
        const changed = ctx.wallet.changedSince(deviceId, passTypeId, Number(tag ?? 0));
        if (changed.serialNumbers.length === 0) return reply.code(204).send();
        return changed;
      },
    );

    app.get<{ Params: Omit<PassParams, 'deviceId'> }>(
      '/passes/:passTypeId/:serial',
      async (request, reply) => {
        const { wallet, pass } = authorised(request);
        const user = ctx.store.users.byId(pass.user_id);
        if (!user) throw new ApiError(401, 'Unauthorized');
        // Last-Modified counts whole seconds; changes are kept a second apart for it.
        const modified = Math.floor(pass.updated_at / 1000);
        const since = Date.parse(String(request.headers['if-modified-since'] ?? ''));
        reply.header('Last-Modified', new Date(modified * 1000).toUTCString());
        if (Number.isFinite(since) && modified <= Math.floor(since / 1000)) return reply.code(304).send();
        return sendPass(request, reply, ctx, wallet, user, pass.serial);
      },
    );

    const limits = ctx.options.rateLimits;
    const deviceLog = createDeviceLog(
      { linesPerDay: limits.walletLogLinesPerDay, bytesPerDay: limits.walletLogKilobytesPerDay * 1024 },
      ctx.options.now,
      (line) => app.log.warn(line),
    );
    // Answered 200 also when the lines are dropped: the device has nothing to do about it.
    app.post<{ Body: { logs?: unknown } }>('/log', async (request, reply) => {
      const logs = Array.isArray(request.body?.logs) ? request.body.logs : [];
      deviceLog.write(request.ip, logs);
      return reply.code(200).send();
    });
  };
}
