/*
 * Serves the community screens by turning text from the query, path or body into typed arguments
 * for the services. The form rules check the text first, so handlers can convert it with Number()
 * without testing its shape again; ids in paths go through pathId instead. The caller comes from
 * the session in each handler. Post lists go through a store of kept answers, while the other
 * routes ask their service on every request.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context.ts';
import { signedIn } from '../http/auth.ts';
import { ApiError } from '../http/errors.ts';
import { keptAnswers } from '../http/kept-answers.ts';
import { formRules, pathId } from '../http/schema.ts';
import { siteBase } from '../http/urls.ts';
import {
  BLOG_TYPES,
  blogPage,
  blogView,
  COMMUNITY_MESSAGES,
  deletePost,
  followPage,
  notificationPage,
  toggleLike,
  type BlogType,
} from '../services/community.ts';
import { DAY } from '../time.ts';

/**
 * Fifteen digits stay below 2^53 (about 9.0e15), so Number() turns them into an exact integer.
 */
const WHOLE_NUMBER = '^\\d{1,15}$';
// Up to 50 user ids, comma-separated.
const USER_IDS = '^\\d{1,15}(,\\d{1,15}){0,49}$';

/**
 * Keeps a left-out value undefined; Number(undefined) would hand NaN to the service.
 */
const optionalNumber = (value: string | undefined) => (value === undefined ? undefined : Number(value));

const blogRules = formRules('querystring', {
  type: { enum: BLOG_TYPES, message: COMMUNITY_MESSAGES.badType },
  userIds: { pattern: USER_IDS, message: COMMUNITY_MESSAGES.badUserIds },
  lastTime: { pattern: WHOLE_NUMBER, message: COMMUNITY_MESSAGES.badCursor },
  limit: { pattern: WHOLE_NUMBER, message: COMMUNITY_MESSAGES.badCursor },
});

/**
 * Paging rules shared by the follower lists and the notifications. `extra` is spread last, so a
 * rule in it for lastId or limit would replace the common one.
 */
const idPageRules = (extra: Parameters<typeof formRules>[1] = {}) =>
  formRules('querystring', {
    lastId: { pattern: WHOLE_NUMBER, message: COMMUNITY_MESSAGES.badCursor },
    limit: { pattern: WHOLE_NUMBER, message: COMMUNITY_MESSAGES.badCursor },
    ...extra,
  });

const likeRules = formRules('body', {
  id: { pattern: WHOLE_NUMBER, message: COMMUNITY_MESSAGES.badId },
  type: { enum: ['blog'], message: COMMUNITY_MESSAGES.badLikeType },
});

interface BlogQuery {
  type?: BlogType;
  userIds?: string;
  lastTime?: string;
  limit?: string;
}

/** Post lists and views, likes, deletions, follower lists and notifications. */
export function communityRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    const base = (request: Parameters<typeof siteBase>[0]) => siteBase(request, ctx.options.siteUrl);

    // Made once when the plugin is registered, so kept pages outlast the request that built them.
    const pages = keptAnswers();
    app.get<{ Querystring: BlogQuery }>('/user/blogs', blogRules, async (request, reply) => {
      const { type, userIds, lastTime, limit } = request.query;
      const { user: caller, sessionId } = signedIn(request);
      const site = base(request);
      // Photo keys are made per day and per session: a page is kept within its day, for its session.
      const day = Math.floor(ctx.options.now() / DAY);
      // The key holds the caller, session, site and every query field, since one store serves all
      // users. Values left out become null in the JSON text, so a request without a type and one
      // for 'article' are kept apart though they build the same page. The version text joins the
      // community version and the day, so a change in either means a new page.
      return pages.send(
        reply,
        JSON.stringify([caller.id, sessionId, site, type, userIds, lastTime, limit]),
        () => `${ctx.store.community.version()}:${day}`,
        () =>
          blogPage(ctx, site, caller, sessionId, {
            type: type ?? 'article',
            userIds: userIds ? userIds.split(',').map(Number) : undefined,
            lastTime: optionalNumber(lastTime),
            limit: optionalNumber(limit),
          }),
      );
    });

    app.get<{ Params: { id: string } }>('/user/blogs/view/:id', async (request) =>
      blogView(
        ctx,
        base(request),
        signedIn(request).user,
        signedIn(request).sessionId,
        pathId(request.params.id, COMMUNITY_MESSAGES.postNotFound),
      ),
    );

    app.post<{ Params: { id: string } }>('/user/blogs/delete/:id', async (request) =>
      deletePost(ctx, signedIn(request).user, pathId(request.params.id, COMMUNITY_MESSAGES.postNotFound)),
    );

    app.post<{ Body: { id?: string; type?: string } }>('/user/like', likeRules, async (request) => {
      const id = request.body?.id;
      // A left-out id has no text for the pattern to check, so it is caught here;
      // Number(undefined) would pass NaN on as the post id.
      if (id === undefined) throw new ApiError(422, COMMUNITY_MESSAGES.badId);
      return toggleLike(ctx, signedIn(request).user, Number(id));
    });

    app.get<{
      Params: { id: string };
      Querystring: { type?: 'followers' | 'followings'; lastId?: string; limit?: string };
    }>(
      '/user/friend/:id',
      idPageRules({ type: { enum: ['followers', 'followings'], message: COMMUNITY_MESSAGES.badFollowType } }),
      async (request) =>
        followPage(ctx, signedIn(request).user, pathId(request.params.id, COMMUNITY_MESSAGES.userNotFound), {
          side: request.query.type ?? 'followers',
          lastId: optionalNumber(request.query.lastId),
          limit: optionalNumber(request.query.limit),
        }),
    );

    app.get<{ Querystring: { lastId?: string; limit?: string } }>(
      '/user/notifications',
      idPageRules(),
      async (request) =>
        notificationPage(ctx, signedIn(request).user, {
          lastId: optionalNumber(request.query.lastId),
          limit: optionalNumber(request.query.limit),
        }),
    );
  };
}
