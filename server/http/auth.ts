import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import type { Store } from '../store/index.ts';
import type { SessionRow } from '../store/sessions.ts';
import type { UserRow } from '../store/users.ts';
import type { ClientInfo } from './client.ts';
import { ApiError, MESSAGES } from './errors.ts';

export interface SignedIn {
  user: UserRow;
  sessionId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    client: ClientInfo | null;
    auth: SignedIn | null;
  }
}

const MAX_TOKEN_LENGTH = 256;

/** The session each request's token was found to name, so the rate limit and the sign-in check share one lookup. */
const sessionsFound = new WeakMap<FastifyRequest, { token: string; session: SessionRow | undefined }>();

/** The live session of the request's "X-Auth-Token", looked up once per request; none for a missing or malformed token. */
export function requestSession(store: Store, request: FastifyRequest, now: number): SessionRow | undefined {
  const token = request.headers['x-auth-token'];
  if (typeof token !== 'string' || token === '' || token.length > MAX_TOKEN_LENGTH) return undefined;
  const found = sessionsFound.get(request);
  if (found && found.token === token) return found.session;
  const session = store.sessions.findActive(token, now);
  sessionsFound.set(request, { token, session });
  return session;
}

/** Resolves "X-Auth-Token" to its user, or answers 401. */
function authenticate({ store, options, wallet }: ServerContext) {
  return async (request: FastifyRequest): Promise<void> => {
    const now = options.now();
    const session = requestSession(store, request, now);
    const user = session && store.users.byId(session.user_id);
    if (!session || !user) throw new ApiError(401, MESSAGES.authRequired);
    store.sessions.touch(session, now);
    const cityId = request.client?.cityId;
    if (cityId != null && cityId !== user.city_id) {
      store.users.setCity(user.id, cityId);
      wallet.regionChanged(user.id);
    }
    request.auth = { user, sessionId: session.id };
  };
}

export type RouteModule = (ctx: ServerContext) => FastifyPluginAsync;

/**
 * The signed-in scope: one sign-in check for every route registered inside it. It runs after the
 * checksum and before the request's schema, so an unknown caller learns nothing about the parameters.
 */
export function signedInScope(ctx: ServerContext, modules: RouteModule[]): FastifyPluginAsync {
  return async (scope) => {
    scope.addHook('preValidation', authenticate(ctx));
    for (const module of modules) await scope.register(module(ctx));
  };
}

/** The signed-in user of a route inside `signedInScope`. */
export function signedIn(request: FastifyRequest): SignedIn {
  if (!request.auth) throw new ApiError(401, MESSAGES.authRequired);
  return request.auth;
}
