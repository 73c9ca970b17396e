import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Refusal, type RefusalKind } from '../services/refusal.ts';

export const MESSAGES = {
  authRequired: 'Требуется авторизация. Войдите в приложение снова.',
  badChecksum: 'Неверная контрольная сумма запроса',
  badEncoding: 'Неверная кодировка параметров запроса',
  badRequest: 'Неверный формат запроса',
  badAddress: 'Неверный адрес запроса',
  tooLarge: 'Слишком большой запрос',
  unsupportedType: 'Неподдерживаемый тип данных запроса',
  methodNotFound: 'Метод не найден',
  pageNotFound: 'Страница не найдена',
  internal: 'Внутренняя ошибка сервера',
  closing: 'Сервер останавливается. Повторите запрос позже',
} as const;

/** An answer the client is meant to see: status, Russian message, and field messages for forms. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Messages per field: one text, or several for a field that breaks several rules. */
    readonly form?: Record<string, string | string[]>,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

const REFUSAL_STATUS: Record<RefusalKind, number> = { invalid: 422, notFound: 404, limited: 429 };

/** A service's refusal in the app's error form; a field refusal also names its field in `form`. */
export function fromRefusal(refusal: Refusal): ApiError {
  const form = refusal.field ? { [refusal.field]: refusal.message } : undefined;
  return new ApiError(REFUSAL_STATUS[refusal.kind], refusal.message, form);
}

// Fastify's own request errors, in Russian; anything not listed falls back to the generic text.
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: MESSAGES.tooLarge,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: MESSAGES.unsupportedType,
};

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(
    (thrown: FastifyError | ApiError | Refusal, request: FastifyRequest, reply: FastifyReply) => {
      const error = thrown instanceof Refusal ? fromRefusal(thrown) : thrown;
      if (thrown instanceof Refusal && thrown.retryAfterSeconds !== undefined) {
        reply.header('Retry-After', String(thrown.retryAfterSeconds));
      }
      if (error instanceof ApiError) {
        return reply
          .code(error.statusCode)
          .send(error.form ? { message: error.message, form: error.form } : { message: error.message });
      }
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        return reply.code(status).send({ message: FRAMEWORK_MESSAGES[error.code] ?? MESSAGES.badRequest });
      }
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ message: MESSAGES.internal });
    },
  );

  // Requests that arrive while the server stops: refused in the same form (Fastify's own 503 is not).
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (closing) {
      reply.header('Connection', 'close');
      throw new ApiError(503, MESSAGES.closing);
    }
  });

  app.setNotFoundHandler((request, reply) => {
    const isApi = request.url === '/api' || request.url.startsWith('/api/');
    return reply.code(404).send({ message: isApi ? MESSAGES.methodNotFound : MESSAGES.pageNotFound });
  });
}

/**
 * Fastify's refusals before any route runs (an address it cannot decode): never its English text,
 * which echoes the address.
 */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const message = error.code === 'FST_ERR_BAD_URL' ? MESSAGES.badAddress : MESSAGES.badRequest;
  void reply.code(error.statusCode && error.statusCode < 500 ? error.statusCode : 400).send({ message });
}

/** A request the HTTP parser could not read at all (broken headers): a plain 400 in the same form. */
export function clientErrorHandler(_error: Error, socket: Socket): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify({ message: MESSAGES.badRequest });
  socket.end(
    'HTTP/1.1 400 Bad Request\r\nContent-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
