import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import { signedIn } from '../http/auth.ts';
import { ApiError } from '../http/errors.ts';
import { formRules } from '../http/schema.ts';
import { siteBase } from '../http/urls.ts';
import { photoAccess } from '../services/photo-access.ts';
import { Refusal } from '../services/refusal.ts';
import type { UserRow } from '../store/users.ts';
import { postUploadTarget, publish, issueDraft, removeFilesOfDeletedPosts } from '../services/composer.ts';
import { createUploads, logoTarget, UPLOAD_LIMITS, type UploadTarget } from '../services/uploads.ts';

const FILE_NOT_FOUND = 'Файл не найден';
/** What a photo may arrive as; its real type is read from its bytes. */
const PHOTO_TYPES = ['image/jpeg', 'image/png', 'application/octet-stream'];

interface UploadQuery {
  fileId?: string;
  name?: string;
}

type TargetOf = (request: FastifyRequest, user: UserRow, base: string) => UploadTarget;

/**
 * One upload address: POST the photo's bytes (its name in `name`), GET the stored photos, DELETE one
 * by `fileId`. The app signs these requests with the fixed `fileUpload` checksum, as the photo's
 * bytes are not form fields.
 */
export function uploadAddress(ctx: ServerContext, app: FastifyInstance, path: string, targetOf: TargetOf) {
  const uploads = createUploads(ctx);
  const config = { fileUpload: true };
  const resolve = (request: FastifyRequest) => {
    const { user, sessionId } = signedIn(request);
    const base = siteBase(request, ctx.options.siteUrl);
    return { user, sessionId, base, target: targetOf(request, user, base) };
  };

  app.get(path, { config }, async (request) => {
    const { user, sessionId, base, target } = resolve(request);
    return uploads.list(user, sessionId, target, base);
  });

  app.post<{ Querystring: UploadQuery }>(
    path,
    { config, bodyLimit: UPLOAD_LIMITS.maxBytes },
    async (request, reply) =>
      refusedAsAnswer(reply, () => {
        const { user, sessionId, base, target } = resolve(request);
        const body = request.body;
        if (!Buffer.isBuffer(body)) throw new ApiError(415, 'Отправьте фотографию');
        return uploads.store(user, sessionId, target, body, request.query.name, base);
      }),
  );

  app.delete<{ Querystring: UploadQuery }>(path, { config }, async (request, reply) =>
    refusedAsAnswer(reply, () => {
      const { user, target } = resolve(request);
      return uploads.remove(user, target, request.query.fileId);
    }),
  );
}

/**
 * An address the caller may not use answers in the uploader's own form, so the uploader shows the
 * reason instead of trying again. A quota, a meter or an address that is gone says so by its status
 * as well (422, 429, 404).
 */
async function refusedAsAnswer<T>(
  reply: FastifyReply,
  run: () => T | Promise<T>,
): Promise<T | { success: false; message: string }> {
  try {
    return await run();
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    if (error.kind === 'limited') {
      void reply.code(429);
      if (error.retryAfterSeconds !== undefined)
        void reply.header('Retry-After', String(error.retryAfterSeconds));
    } else if (error.kind === 'invalid') {
      void reply.code(422);
    } else if (error.kind === 'notFound') {
      void reply.code(404);
    }
    return { success: false, message: error.message };
  }
}

/** Raw photo bodies, inside the upload routes only. */
export function acceptPhotos(app: FastifyInstance): void {
  app.addContentTypeParser(
    PHOTO_TYPES,
    { parseAs: 'buffer', bodyLimit: UPLOAD_LIMITS.maxBytes },
    (_r, body, done) => done(null, body),
  );
}

/** The avatar's upload address. */
export function logoUploadRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    acceptPhotos(app);
    uploadAddress(ctx, app, '/user/logo/upload', (_request, user, base) => logoTarget(ctx, user, base));
  };
}

/** The composer: a draft to upload photos to, its upload address, and publishing. */
export function composerRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    removeFilesOfDeletedPosts(ctx);
    acceptPhotos(app);
    app.get('/user/blogs/add', async (request) => issueDraft(ctx, signedIn(request).user));
    app.post<{ Body: { text?: string; privacy?: string } }>(
      '/user/blogs/add',
      formRules('body', { text: { maxLength: 20000 }, privacy: { maxLength: 2 } }),
      async (request) => publish(ctx, signedIn(request).user, request.body.text, request.body.privacy),
    );
    uploadAddress(ctx, app, '/user/blogs/upload/:id', (request, user) =>
      postUploadTarget(ctx, user, (request.params as { id: string }).id),
    );
  };
}

/** The stored photos and their "-mini" copies, by the names the server gave them. */
export function uploadFileRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    app.get('/files/uploads/:file', servePhoto);
    // Photos of posts, under the names the feed shows.
    app.get('/files/blogs/:file', servePhoto);
  };

  async function servePhoto(
    request: FastifyRequest<{ Params: { file: string }; Querystring: { key?: unknown } }>,
    reply: FastifyReply,
  ) {
    const match = /^([0-9a-f]{32})(-mini)?\.(jpg|png)$/.exec(request.params.file);
    const upload = match && ctx.store.uploads.byName(match[1]);
    const file = upload && ctx.store.uploads.file(upload.name, Boolean(match[2]));
    if (!match || !upload || !file || (file.mime === 'image/png') !== (match[3] === 'png')) {
      throw new ApiError(404, FILE_NOT_FOUND);
    }
    // A photo the caller may not see is as missing as one that never was.
    const access = photoAccess(ctx, upload, request.query.key);
    if (access === 'refused') throw new ApiError(404, FILE_NOT_FOUND);
    // A stored photo never changes under its name; a private one stays out of shared caches and is
    // asked again once its reader's key may have run out.
    return reply
      .type(file.mime)
      .header(
        'Cache-Control',
        access === 'public' ? 'public, max-age=31536000, immutable' : 'private, max-age=86400',
      )
      .send(file.data);
  }
}
