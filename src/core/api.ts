import { encodeForm, type FormData } from '../shared/checksum';
import { ReadError, type Reader } from './read';

/** What a failed request hands to the error callbacks: the status and the body as received. */
export interface RawAnswer {
  status: number;
  responseText: string;
}

/** HTTP status, 0 for no answer, "timeout", or "parseerror" for a success body that is not JSON. */
export type ErrorCode = number | 'timeout' | 'parseerror';

export interface RequestDescriptor<T = unknown> {
  method: 'GET' | 'POST';
  url: string;
  data?: FormData;
  silent?: boolean;
  /** Reads the answer before `success`; an unreadable one takes the failure path as "parseerror". */
  read?: Reader<T>;
  success: (body: T) => void;
  error?: (answer: RawAnswer, code: ErrorCode) => void;
  complete?: (answer: RawAnswer, code: number | ErrorCode) => void;
}

/** A request as screens send it: an API path instead of a full address. */
export type ApiRequest<T = unknown> = Omit<RequestDescriptor<T>, 'url'> & { path: string };

export interface RequestDefaults {
  timeout: number;
  /** Adds headers before every send, in the order they should go out. */
  beforeSend: (headers: [string, string][], descriptor: RequestDescriptor) => void;
  /** Runs first for every failed request. */
  error: (answer: RawAnswer, code: ErrorCode, descriptor: RequestDescriptor) => void;
  /** Receives an exception thrown by a step or by the header hook, as an uncaught error would be. */
  report: (error: unknown) => void;
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** The clock of the request timeout. */
export type Timers = Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'>;

/** The one path to the server: URL-encoded parameters, JSON answers, central failure reports. */
export class ApiClient {
  private defaults: RequestDefaults | null = null;

  constructor(
    private readonly fetchFn: FetchLike,
    private readonly timers: Timers = globalThis,
  ) {}

  setup(defaults: RequestDefaults): void {
    this.defaults = defaults;
  }

  send<T>(descriptor: RequestDescriptor<T>): void {
    void this.run(descriptor as RequestDescriptor);
  }

  private async run(descriptor: RequestDescriptor): Promise<void> {
    const defaults = this.defaults;
    const report = (error: unknown) => defaults?.report(error);
    /** Runs one step; a step that throws is reported and the next steps still run. */
    const step = (fn: () => void) => {
      try {
        fn();
      } catch (error) {
        report(error);
      }
    };

    let answer: RawAnswer = { status: 0, responseText: '' };
    let failure: ErrorCode | null = null;
    let parsed: unknown;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // Inside the failure path: a header value that cannot be sent ends as "no answer", never silence.
      const request = this.prepare(descriptor, defaults);
      const controller = new AbortController();
      let timedOut = false;
      if (defaults) {
        timer = this.timers.setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, defaults.timeout);
      }
      try {
        const response = await this.fetchFn(request.url, { ...request.init, signal: controller.signal });
        answer = { status: response.status, responseText: await response.text() };
        if (response.ok) {
          try {
            parsed = JSON.parse(answer.responseText);
          } catch {
            failure = 'parseerror';
          }
          if (failure === null && descriptor.read) {
            try {
              parsed = descriptor.read(parsed);
            } catch (error) {
              if (!(error instanceof ReadError)) report(error);
              failure = 'parseerror';
              // No body: the error report says "Ошибка получения данных".
              answer = { status: answer.status, responseText: '' };
            }
          }
        } else {
          failure = response.status;
        }
      } catch {
        failure = timedOut ? 'timeout' : 0;
        answer = { status: 0, responseText: '' };
      }
    } catch (error) {
      report(error);
      failure = 0;
    } finally {
      this.timers.clearTimeout(timer);
    }

    if (failure === null) {
      step(() => descriptor.success(parsed));
      step(() => descriptor.complete?.(answer, answer.status));
      return;
    }
    const code = failure;
    step(() => defaults?.error(answer, code, descriptor));
    step(() => descriptor.error?.(answer, code));
    step(() => descriptor.complete?.(answer, code));
  }

  private prepare(descriptor: RequestDescriptor, defaults: RequestDefaults | null) {
    const headerList: [string, string][] = [];
    defaults?.beforeSend(headerList, descriptor);
    return prepareRequest(descriptor, headerList);
  }
}

/** The address and the fetch options of a request: its parameters in the address for a GET, else the body. */
export function prepareRequest(
  descriptor: Pick<RequestDescriptor, 'method' | 'url' | 'data'>,
  headerList: [string, string][],
): { url: string; init: RequestInit } {
  const body = encodeForm(descriptor.data);
  const isGet = descriptor.method === 'GET';
  const url =
    isGet && body ? `${descriptor.url}${descriptor.url.includes('?') ? '&' : '?'}${body}` : descriptor.url;
  const headers = new Headers(headerList);
  headers.set('Accept', 'application/json');
  if (!isGet) headers.set('Content-Type', 'application/x-www-form-urlencoded; charset=UTF-8');
  const init: RequestInit = {
    method: descriptor.method,
    headers,
    body: isGet ? undefined : body,
    credentials: 'include',
  };
  return { url, init };
}

/** Reads the error record of a failed answer; never throws on a body that is not JSON. */
export function errorRecord(
  answer: RawAnswer,
  fallbackMessage: string,
): { message: string; [k: string]: unknown } {
  if (!answer.responseText) return { message: 'Ошибка получения данных' };
  try {
    const body = JSON.parse(answer.responseText) as unknown;
    if (body && typeof body === 'object' && !Array.isArray(body)) {
      const record = body as Record<string, unknown>;
      const message = typeof record.message === 'string' && record.message ? record.message : fallbackMessage;
      return { ...record, message };
    }
  } catch {
    // fall through: a body that is not JSON gets the fallback text
  }
  return { message: fallbackMessage };
}
