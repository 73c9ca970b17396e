import { existsSync } from 'node:fs';
import { join } from 'node:path';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import type { ServerContext } from './context.ts';
import { openDatabase } from './db.ts';
import { clientErrorHandler, frameworkErrors, installErrorHandling } from './http/errors.ts';
import { installRateLimits } from './http/rate-limits.ts';
import { parseForm, parseQuery } from './http/form.ts';
import { resolveOptions, type ServerOptions } from './options.ts';
import { normalisePhone } from './phone.ts';
import { apiRoutes } from './routes/api.ts';
import { siteRoutes } from './routes/site.ts';
import { DEMO_USERS, seedDatabase } from './seed.ts';
import { createCodeLimiter } from './services/code-limits.ts';
import { NOT_BUILT_HTML } from './site/legal-pages.ts';
import { createStore, type Store } from './store/index.ts';
import type { UserRow } from './store/users.ts';

export type { ServerOptions } from './options.ts';

export interface DemoUser {
  id: number;
  phone: string;
  name: string;
}

export interface ZervaServer {
  app: FastifyInstance;
  db: Database.Database;
  store: Store;
  /** Signs a user in without a code and returns the plain token (tests and development only). */
  createSession(userId: number): string;
  /** The seeded demo drivers present in this database. */
  demoUsers: DemoUser[];
  /** Looks a user up by phone in any accepted form ("7 (900) 123-45-67", "89001234567"). */
  findUserByPhone(phone: string): UserRow | undefined;
}

const FORM_BODY_LIMIT = 64 * 1024;

/**
 * Builds the development server over its database; plugins load on the first `app.ready()`,
 * `app.inject()` or `app.listen()`.
 */
export function createServer(serverOptions: ServerOptions = {}): ZervaServer {
  const options = resolveOptions(serverOptions);
  const db = openDatabase(options.dbPath);
  seedDatabase(db, options.now());
  const store = createStore(db, options.sessionLimits);
  const ctx: ServerContext = {
    store,
    options,
    codeLimiter: createCodeLimiter(store.codeEvents, options.codeLimits),
  };

  const app = Fastify({
    logger: options.logger,
    bodyLimit: FORM_BODY_LIMIT,
    routerOptions: { querystringParser: parseQuery },
    frameworkErrors,
    clientErrorHandler,
  });
  app.addHook('onClose', async () => db.close());
  app.decorateRequest('client', null);
  app.decorateRequest('auth', null);

  // The app sends URL-encoded forms only; every other body type is refused with 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
    (_request, body, done) => {
      try {
        done(null, parseForm(body as string));
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );

  installErrorHandling(app);
  installRateLimits(app, options.rateLimits, options.now);
  app.register(cors, { origin: options.corsOrigins, credentials: true });
  app.register(apiRoutes(ctx), { prefix: '/api' });
  app.register(siteRoutes(ctx));
  registerAppFiles(app, options.staticDir);

  const demoUsers = DEMO_USERS.flatMap((seed) => {
    const user = store.users.byPhone(seed.phone);
    return user ? [{ id: user.id, phone: user.phone, name: user.name }] : [];
  });

  return {
    app,
    db,
    store,
    createSession: (userId) => {
      if (!store.users.byId(userId)) throw new Error(`no user ${userId}`);
      return store.sessions.create(userId, null, options.now());
    },
    demoUsers,
    findUserByPhone: (phone) => {
      const normalised = normalisePhone(phone);
      return normalised ? store.users.byPhone(normalised) : undefined;
    },
  };
}

/** Serves the built app at "/", or a note on how to build it. */
function registerAppFiles(app: FastifyInstance, staticDir: string | undefined): void {
  if (staticDir && existsSync(join(staticDir, 'index.html'))) {
    app.register(fastifyStatic, { root: staticDir, index: ['index.html'] });
    return;
  }
  app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_HTML));
}
