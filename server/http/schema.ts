import type { FastifySchema, FastifySchemaValidationError } from 'fastify';
import { ApiError, MESSAGES } from './errors.ts';

/** One text field of a URL-encoded form or query; every field is optional unless the service says so. */
export interface FieldRule {
  maxLength?: number;
  pattern?: string;
  enum?: readonly string[];
  /** What the user reads when the value breaks the rule; a generic text names the field otherwise. */
  message?: string;
}

type Part = 'body' | 'querystring';

/**
 * The route options that check a form (POST body) or a query (GET) with Fastify's JSON schema and
 * answer a failure in the app's error form: 422 with `message` and `form` for the field.
 * The form parser yields a list for a name sent twice, which the `string` type refuses.
 */
export function formRules(part: Part, fields: Record<string, FieldRule>) {
  const properties = Object.fromEntries(
    Object.entries(fields).map(([name, { message: _message, ...rule }]) => [
      name,
      { type: 'string', ...rule },
    ]),
  );
  const schema: FastifySchema = { [part]: { type: 'object', properties } };
  return {
    schema,
    schemaErrorFormatter: (errors: FastifySchemaValidationError[]) => refusalOf(errors[0], fields),
  };
}

function refusalOf(error: FastifySchemaValidationError | undefined, fields: Record<string, FieldRule>) {
  const name = error?.instancePath.split('/')[1];
  if (!error || !name || !Object.hasOwn(fields, name)) return new ApiError(400, MESSAGES.badRequest);
  const message =
    error.keyword === 'type'
      ? `Параметр «${name}» указан несколько раз`
      : (fields[name].message ?? `Неверное значение параметра «${name}»`);
  return new ApiError(422, message, { [name]: message });
}

/**
 * An id of the path as a number. One that is not a whole number names no record, so it is refused
 * as a missing one would be (404), with the route's own message; the app sends it as one encoded segment.
 */
export function pathId(value: string, message: string): number {
  if (!/^\d{1,15}$/.test(value)) throw new ApiError(404, message);
  return Number(value);
}
