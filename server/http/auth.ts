import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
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

/** Resolves "X-Auth-Token" to its user, or answers 401. */
function authenticate({ store, options }: ServerContext) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = request.headers['x-auth-token'];
    if (typeof token !== 'string' || token === '' || token.length > MAX_TOKEN_LENGTH) {
      throw new ApiError(401, MESSAGES.authRequired);
    }
    const now = options.now();
    const session = store.sessions.findActive(token, now);
    const user = session && store.users.byId(session.user_id);
    if (!session || !user) throw new ApiError(401, MESSAGES.authRequired);
    store.sessions.touch(session.id, now);
    const cityId = request.client?.cityId;
    if (cityId != null && cityId !== user.city_id) store.users.setCity(user.id, cityId);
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
