import type { FastifyRequest } from 'fastify';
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

/** preHandler of signed-in routes: resolves "X-Auth-Token" to its user, or answers 401. */
export function authenticate({ store, options }: ServerContext) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = request.headers['x-auth-token'];
    if (typeof token !== 'string' || token === '' || token.length > MAX_TOKEN_LENGTH) {
      throw new ApiError(401, MESSAGES.authRequired);
    }
    const session = store.sessions.findActive(token);
    const user = session && store.users.byId(session.user_id);
    if (!session || !user) throw new ApiError(401, MESSAGES.authRequired);
    const now = options.now();
    store.sessions.touch(session.id, now);
    const cityId = request.client?.cityId;
    if (cityId != null && cityId !== user.city_id) store.users.setCity(user.id, cityId);
    request.auth = { user, sessionId: session.id };
  };
}

/** The signed-in user of a route behind `authenticate`. */
export function signedIn(request: FastifyRequest): SignedIn {
  if (!request.auth) throw new ApiError(401, MESSAGES.authRequired);
  return request.auth;
}
