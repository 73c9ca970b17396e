/**
 * A request the service turns down, with the Russian text the user reads. Services know nothing of
 * HTTP: the route layer maps the kind to a status and the JSON error form.
 */
export type RefusalKind = 'invalid' | 'notFound' | 'limited';

export class Refusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
    /** The form field the message belongs to. */
    readonly field?: string,
    /** For `limited`: seconds until the request may be made again. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export function invalid(message: string, field?: string): Refusal {
  return new Refusal('invalid', message, field);
}
