import type { Config } from '../config';
import type { DeviceRecord, PlatformKind } from '../platform/types';
import { getCheckSum, type FormData } from '../shared/checksum';
import { prepareRequest, type FetchLike } from './api';
import type { AppStorage } from './storage';
import { versionText } from './version';

/** The site the app talks to: the production site on a phone, the development server on a desktop run. */
export const siteAddress = (kind: PlatformKind, config: Config, origin: string): string =>
  kind === 'desktop' ? config.developmentUrl || origin : config.productionUrl;

export interface ClientIdentity {
  storage: Pick<AppStorage, 'getStorage'>;
  device: DeviceRecord;
  kind: PlatformKind;
  version: { android: number; ios: number };
  checksumSalt: string;
}

/** The headers every request carries, in the order they go out. */
export function clientHeaders(client: ClientIdentity, data: FormData): [string, string][] {
  const { storage, device } = client;
  const headers: [string, string][] = [['X-Checksum', getCheckSum(data, client.checksumSalt)]];
  const token = storage.getStorage('token');
  if (token) headers.push(['X-Auth-Token', token]);
  const city = storage.getStorage('city');
  if (city) headers.push(['X-City', city]);
  headers.push(['X-Auth-Uuid', String(device.uuid)]);
  headers.push(['X-Auth-Platform', String(device.platform).toLowerCase()]);
  headers.push(['X-Device-Info', JSON.stringify(device)]);
  const version = client.kind === 'ios' ? client.version.ios : client.version.android;
  headers.push(['X-App-Version', versionText(version)]);
  return headers;
}

/** The start-up request's API path. */
export const START_PATH = 'user/get';

/**
 * A signed-in run's start-up request, sent before the framework and the screens' code are built
 * (on a phone building them takes longer than the request takes to go out). The app's API client
 * sends through `fetch`, which hands it this request's answer for its own start-up request, so the
 * request goes out once; the client's timeout still aborts it.
 */
export class EarlyStart {
  private pending: { url: string; response: Promise<Response>; abort: AbortController } | undefined;

  constructor(private readonly fetchFn: FetchLike) {}

  send(apiUrl: string, headers: [string, string][]): void {
    const { url, init } = prepareRequest({ method: 'GET', url: apiUrl + START_PATH }, headers);
    const abort = new AbortController();
    const response = this.fetchFn(url, { ...init, signal: abort.signal });
    // A failure is reported by the request that takes it up.
    response.catch(() => undefined);
    this.pending = { url, response, abort };
  }

  readonly fetch: FetchLike = (input, init) => {
    const pending = this.pending;
    if (!pending || pending.url !== input || (init.method ?? 'GET') !== 'GET')
      return this.fetchFn(input, init);
    this.pending = undefined;
    const signal = init.signal;
    if (signal?.aborted) pending.abort.abort(signal.reason);
    else signal?.addEventListener('abort', () => pending.abort.abort(signal.reason), { once: true });
    return pending.response;
  };
}
