import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { coverSvg, seedPhotoSvg } from '../site/covers.ts';
import { OFERTA_HTML, PRIVACY_HTML } from '../site/legal-pages.ts';
import { qrPng } from '../site/qr.ts';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const USER_NOT_FOUND = 'Пользователь не найден';
const FILE_NOT_FOUND = 'Файл не найден';

function html(reply: FastifyReply, body: string) {
  return reply.type('text/html; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(body);
}

/** Addresses outside the API that the app opens or shows: QR pictures, covers, legal pages. */
export function siteRoutes({ store }: ServerContext): FastifyPluginAsync {
  return async (app) => {
    // The QR picture shows the uuid its address names, nothing more: whoever holds the uuid could draw
    // it himself. So the uuid is the secret, and it leaves the server only in its owner's own record
    // (never in the public form of a user); the app's <img> cannot send the sign-in header.
    // The request limits per address keep anyone from trying uuids.
    const qrRoute =
      (inverted: boolean) => async (request: { params: { uuid: string } }, reply: FastifyReply) => {
        const { uuid } = request.params;
        const user = UUID.test(uuid) ? store.users.byUuid(uuid.toLowerCase()) : undefined;
        if (!user) throw new ApiError(404, USER_NOT_FOUND);
        // The picture names a person's bonus account: never kept by caches in between.
        return reply
          .type('image/png')
          .header('Cache-Control', 'no-store')
          .send(await qrPng(user.uuid, inverted));
      };
    app.get<{ Params: { uuid: string } }>('/qr-code/:uuid', qrRoute(false));
    app.get<{ Params: { uuid: string } }>('/qr-code/:uuid/qrcode-white', qrRoute(true));

    app.get<{ Params: { file: string } }>('/files/pages/:file', async (request, reply) => {
      const match = /^([a-z0-9-]+)\.svg$/.exec(request.params.file);
      const svg = match ? coverSvg(match[1]) : undefined;
      if (!svg) throw new ApiError(404, FILE_NOT_FOUND);
      return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(svg);
    });

    // Photos of the seeded posts; uploaded photos have their own files.
    app.get<{ Params: { file: string } }>('/files/blogs/seed/:file', async (request, reply) => {
      const match = /^([0-9a-z-]+)\.svg$/.exec(request.params.file);
      const svg = match ? seedPhotoSvg(match[1]) : undefined;
      if (!svg) throw new ApiError(404, FILE_NOT_FOUND);
      return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(svg);
    });

    app.get('/oferta', async (_request, reply) => html(reply, OFERTA_HTML));
    app.get('/privacy', async (_request, reply) => html(reply, PRIVACY_HTML));
  };
}
