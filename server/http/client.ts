/*
 * Turns the headers an app sends into one `ClientInfo`. Each value first passes through `header`,
 * which settles absence, spaces and length; the number, JSON and version checks then work on that
 * text, and what they refuse becomes null or an empty string.
 */
import type { FastifyRequest } from 'fastify';

/** What the app tells about itself in its headers; anything malformed is dropped, never fatal. */
export interface ClientInfo {
  cityId: number | null;
  deviceUuid: string;
  platform: string;
  deviceInfo: Record<string, unknown> | null;
  appVersion: string;
}

const MAX_DEVICE_INFO = 4096;

function header(request: FastifyRequest, name: string, maxLength: number): string {
  const value = request.headers[name];
  if (typeof value !== 'string') return '';
  const trimmed = value.trim();
  // An overlong value is dropped whole, since a cut id or a cut piece of JSON would mean something
  // else.
  return trimmed.length <= maxLength ? trimmed : '';
}

function parseDeviceInfo(text: string): Record<string, unknown> | null {
  if (text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Reads the client headers; `knownCity` decides whether an "X-City" id names an existing region. */
export function readClientInfo(request: FastifyRequest, knownCity: (id: number) => boolean): ClientInfo {
  const city = header(request, 'x-city', 12);
  // Digits only: "007" gives 7, while "-1", "1.5" and "1e3" give NaN and end as a null city.
  const cityId = /^\d+$/.test(city) ? Number(city) : NaN;
  const version = header(request, 'x-app-version', 16);
  return {
    cityId: Number.isSafeInteger(cityId) && knownCity(cityId) ? cityId : null,
    deviceUuid: header(request, 'x-auth-uuid', 128),
    platform: header(request, 'x-auth-platform', 32).toLowerCase(),
    deviceInfo: parseDeviceInfo(header(request, 'x-device-info', MAX_DEVICE_INFO)),
    appVersion: /^\d+(\.\d+)*$/.test(version) ? version : '',
  };
}
