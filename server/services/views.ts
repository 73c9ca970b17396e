// The composite answers of the signed-in screens, assembled from the store.
import type { ServerContext } from '../context.ts';
import { jsonParts, type JsonPart } from '../http/json-parts.ts';
import { cityRecord, taskRecord, userRecord } from '../records.ts';
import type { UserRow } from '../store/users.ts';
import { stationList } from './stations.ts';

export function userView({ store, options }: ServerContext, user: UserRow) {
  const fresh = store.users.byId(user.id) ?? user;
  const friend = fresh.friend_id !== null ? store.users.byId(fresh.friend_id) : undefined;
  return userRecord(fresh, options.now(), friend);
}

type SystemView = ReturnType<typeof buildSystemView>;

function buildSystemView({ store, options }: ServerContext) {
  return {
    cities: store.catalog.cities().map(cityRecord),
    map: store.settings.get('map'),
    routing: store.settings.get('routing'),
    mapbox_key: options.mapboxKey,
    options: store.settings.get('options'),
  };
}

/** The regions and settings every start-up answer carries, kept until a region or a setting changes. */
const systemViews = new WeakMap<ServerContext['store'], { version: string; view: SystemView }>();

export function systemView(ctx: ServerContext): Readonly<SystemView> {
  const { store } = ctx;
  const version = `${store.catalog.networkVersion()}|${store.settings.version()}|${ctx.options.mapboxKey}`;
  const kept = systemViews.get(store);
  if (kept?.version === version) return kept.view;
  const view = buildSystemView(ctx);
  systemViews.set(store, { version, view });
  return view;
}

/** A path of this server as an absolute address under `siteBase`; absolute addresses stay as they are. */
export function absoluteUrl(siteBase: string, path: string): string {
  if (/^https?:\/\//.test(path)) return path;
  return `${siteBase}${path.startsWith('/') ? '' : '/'}${path}`;
}

export function startView(ctx: ServerContext, siteBase: string, user: UserRow) {
  return {
    ...startFields(ctx, siteBase, user),
    companies: stationList(ctx, siteBase).stations.map((s) => s.record),
  };
}

/** The start-up answer as parts: the station list goes in as kept, serialised once. */
export function startAnswer(ctx: ServerContext, siteBase: string, user: UserRow): JsonPart[] {
  return jsonParts(startFields(ctx, siteBase, user));
}

function startFields(ctx: ServerContext, siteBase: string, user: UserRow) {
  const { store, options } = ctx;
  return {
    user: userView(ctx, user),
    companies: stationList(ctx, siteBase).json as unknown,
    bonus: store.catalog.tasksFor(user.id).map(taskRecord),
    system: systemView(ctx),
    version: options.appVersions,
    market: store.settings.get('market'),
  };
}

/** Collected over all time: every user's donations plus what was collected before. */
export function charityTotal({ store }: ServerContext): number {
  return store.settings.get('charity_base') + store.ledger.donatedTotal();
}

export function dashboardView(ctx: ServerContext, siteBase: string, user: UserRow) {
  const { store } = ctx;
  const article = store.content.latestArticle();
  return {
    user: userView(ctx, user),
    notifications: { new: store.content.unreadNotifications(user.id) },
    charity: charityTotal(ctx),
    blog: { title: article?.title ?? '', textMini: article?.text_mini ?? '' },
    pages: store.content.pages().map((page) => ({
      id: page.id,
      title: page.title,
      textMini: page.text_mini,
      logo: { coverUrl: page.cover_url ? absoluteUrl(siteBase, page.cover_url) : '' },
    })),
    // Unanswered support messages; the support chat is not served yet, so there are none.
    support: 0,
  };
}
