import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import type { ServerContext } from './context.ts';
import { openDatabase } from './db.ts';
import { clientErrorHandler, frameworkErrors, installErrorHandling } from './http/errors.ts';
import { installRateLimits } from './http/rate-limits.ts';
import { installSecurityHeaders } from './http/security.ts';
import { parseForm, parseQuery } from './http/form.ts';
import { resolveOptions, type ServerOptions } from './options.ts';
import { walletSiteRoutes } from './routes/wallet.ts';
import { normalisePhone } from './phone.ts';
import { apiRoutes } from './routes/api.ts';
import { siteRoutes } from './routes/site.ts';
import { invitePageRoutes } from './routes/referral.ts';
import { directionsRoutes } from './routes/directions.ts';
import { stationFileRoutes } from './routes/stations.ts';
import { tileRoutes } from './routes/tiles.ts';
import { uploadFileRoutes } from './routes/uploads.ts';
import { DEMO_USERS, seedDatabase } from './seed.ts';
import { createCodeLimiter } from './services/code-limits.ts';
import { NOT_BUILT_HTML } from './site/legal-pages.ts';
import { createStore, type Store } from './store/index.ts';
import type { UserRow } from './store/users.ts';
import { createWalletUpdates, type WalletUpdates } from './wallet/updates.ts';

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
  /** The cards in wallets and their updates. */
  wallet: WalletUpdates;
  /** The seeded demo drivers present in this database. */
  demoUsers: DemoUser[];
  /** Looks a user up by phone in any accepted form ("7 (900) 123-45-67", "89001234567"). */
  findUserByPhone(phone: string): UserRow | undefined;
}

const FORM_BODY_LIMIT = 64 * 1024;
const NETWORK_CHECK_INTERVAL = 60 * 1000;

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
    wallet: createWalletUpdates(
      db,
      () => options.wallet,
      options.now,
      options.sessionLimits,
      {
        info: (message) => app.log.info(message),
        warn: (message) => app.log.warn(message),
      },
      () => store.catalog.networkVersion(),
    ),
  };
  // Stations change by the operators' hand, in this process or another: the cards follow within a minute.
  const networkWatch = setInterval(() => ctx.wallet.networkChecked(), NETWORK_CHECK_INTERVAL);
  networkWatch.unref();

  const app = Fastify({
    logger: options.logger,
    bodyLimit: FORM_BODY_LIMIT,
    routerOptions: { querystringParser: parseQuery },
    frameworkErrors,
    clientErrorHandler,
    // Refused by our own hook instead, in the app's error form.
    return503OnClosing: false,
  });
  app.addHook('onClose', async () => {
    clearInterval(networkWatch);
    await ctx.wallet.settled();
    options.wallet?.passService?.push.close?.();
    db.close();
  });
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
  const limitRequests = installRateLimits(app, options.rateLimits, store, options.now);
  installSecurityHeaders(app);
  // Answers and pages compressed on the fly; the built app's files come compressed from the build.
  // Answers up to 64 KB are compressed in one call: a stream per answer costs more than it saves.
  app.register(compress, { encodings: ['br', 'gzip'], syncThreshold: 64 * 1024 });
  // The phones' shells ask from an origin of their own, and every API request carries the app's
  // headers, so each needs a preflight: a browser keeps its answer this long (Chromium at most two
  // hours, WebKit ten minutes) instead of five seconds, so a request asked again costs one round trip.
  app.register(cors, { origin: options.corsOrigins, credentials: true, maxAge: PREFLIGHT_KEPT_SECONDS });
  // Everything but the built files, the start document and map tiles counts against the general limit.
  app.register(async (limited) => {
    limitRequests(limited);
    limited.register(apiRoutes(ctx), { prefix: '/api' });
    limited.register(siteRoutes(ctx));
    limited.register(walletSiteRoutes(ctx));
    limited.register(invitePageRoutes(ctx));
    limited.register(stationFileRoutes);
    limited.register(directionsRoutes);
    limited.register(uploadFileRoutes(ctx));
  });
  // Map tiles have a limit of their own.
  app.register(tileRoutes);
  registerAppFiles(app, options.staticDir);

  const demoUsers = DEMO_USERS.flatMap((seed) => {
    const user = store.users.byPhone(seed.phone);
    return user ? [{ id: user.id, phone: user.phone, name: user.name }] : [];
  });

  return {
    app,
    db,
    store,
    wallet: ctx.wallet,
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

const YEAR_SECONDS = 365 * 24 * 60 * 60;
/** How long a browser may keep a preflight's answer: the most Chromium keeps. */
const PREFLIGHT_KEPT_SECONDS = 2 * 60 * 60;

/**
 * Files under assets/ carry a hash of their content in the name: kept for a year and never asked
 * again. The start document is asked again every time (a 304 when unchanged), so a new build is
 * picked up at once; other files (icons) are kept for an hour.
 */
export function appFileCaching(file: string): string {
  // The compressed copies the build writes are cached as the file they stand for.
  const path = file.replace(/\.(br|gz)$/, '');
  if (path.startsWith('assets/')) return `public, max-age=${YEAR_SECONDS}, immutable`;
  // The start document and the offline copy's worker: a new build is seen at the next open.
  if (path === 'index.html' || path === 'sw.js') return 'no-cache';
  return 'public, max-age=3600';
}

/** Serves the built app at "/", or a note on how to build it. */
function registerAppFiles(app: FastifyInstance, staticDir: string | undefined): void {
  if (staticDir && existsSync(join(staticDir, 'index.html')))
    app.register(async (files) => builtFiles(files, staticDir));
  else app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_HTML));
}

/**
 * The built files are the same for every origin, so they are answered without CORS headers: a
 * `Vary: Origin` would keep a copy fetched without an Origin (a preload, the offline copy's
 * precache) from serving a request for the same file sent with one, at a round trip more each.
 */
async function builtFiles(app: FastifyInstance, staticDir: string): Promise<void> {
  app.addHook('onRoute', (route) => {
    route.config = { ...route.config, cors: false } as typeof route.config;
  });
  app.register(fastifyStatic, {
    root: staticDir,
    index: ['index.html'],
    // The .br and .gz copies the build writes next to each file, for browsers that accept them.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (response, path) => {
      response.setHeader('Cache-Control', appFileCaching(relative(staticDir, path).split(sep).join('/')));
    },
  });
  // The card's own address (a bookmark, a home-screen link) is the start document too.
  app.get('/bonus', async (_request, reply) =>
    reply.header('Cache-Control', appFileCaching('index.html')).sendFile('index.html'),
  );
}
