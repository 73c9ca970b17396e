import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { canonicalForm } from '../../src/shared/checksum.ts';
import { ApiError, MESSAGES } from './errors.ts';
import { formEntriesOf, isMalformed } from './form.ts';
import { sameDigest } from '../secrets.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Photo uploads: signed with the fixed `fileUpload` field. */
    fileUpload?: boolean;
  }
}

const HEX_DIGEST = /^[0-9a-f]{64}$/i;

/** The fields the client signed: the query of a GET, the form body of anything else. */
function signedEntries(request: FastifyRequest): [string, string][] {
  // Photo uploads sign one fixed field: the photo's bytes are not form fields.
  if (request.routeOptions.config?.fileUpload) {
    return [['fileUpload', 'true']];
  }
  if (request.method === 'GET' || request.method === 'HEAD') return formEntriesOf(request.query);
  return formEntriesOf(request.body);
}

/** preValidation hook: refuses a request whose "X-Checksum" does not match its decoded parameters. */
export function checksumHook(salt: string) {
  return async (request: FastifyRequest): Promise<void> => {
    if (isMalformed(request.query)) throw new ApiError(400, MESSAGES.badEncoding);
    const sent = request.headers['x-checksum'];
    if (typeof sent !== 'string' || !HEX_DIGEST.test(sent)) throw new ApiError(400, MESSAGES.badChecksum);
    // The same digest as the app's own routine, by the runtime's native one.
    const expected = createHash('sha256')
      .update(canonicalForm(signedEntries(request)) + salt)
      .digest('hex');
    if (!sameDigest(sent.toLowerCase(), expected)) throw new ApiError(400, MESSAGES.badChecksum);
  };
}
