/**
 * A stand-in for the browser's XMLHttpRequest, for code that sends through it (the upload library):
 * each request waits in `sent` until the test answers it or drops the connection.
 */
export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
  /**
   * Set by `abort`, so a test can see that the code gave the request up.
   */
  aborted: boolean;
  answer(status: number, body: unknown): void;
  /** The connection fails with no answer at all. */
  drop(): void;
}

export function fakeXhr() {
  // Shared by all instances of the class returned below, in the order they were sent; another
  // `fakeXhr()` starts its own list.
  const sent: SentRequest[] = [];

  class FakeXMLHttpRequest {
    readyState = 0;
    status = 0;
    statusText = '';
    responseText = '';
    response: unknown = '';
    responseType = '';
    withCredentials = false;
    upload: { onprogress: ((event: unknown) => void) | null } = { onprogress: null };
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    private method = 'GET';
    private url = '';
    private readonly headers: Record<string, string> = {};
    private request: SentRequest | undefined;

    open(method: string, url: string): void {
      this.method = method.toUpperCase();
      this.url = url;
      this.readyState = 1;
    }

    setRequestHeader(name: string, value: string): void {
      this.headers[name] = value;
    }

    send(body: unknown): void {
      const settle = (done: () => void) => {
        // Only the first outcome counts. The `aborted` check is needed besides state 4, because a
        // later `open` on the same object sets the state back to 1.
        if (this.readyState === 4 || request.aborted) return;
        this.readyState = 4;
        done();
      };
      // The headers are copied, so the record keeps what was set at the moment of sending.
      const request: SentRequest = {
        method: this.method,
        url: this.url,
        headers: { ...this.headers },
        body,
        aborted: false,
        answer: (status, answer) =>
          settle(() => {
            // The fields are filled before `onload` runs, since the handler reads them:
            // `answer(200, { ok: true })` gives status 200 and the text {"ok":true}.
            this.status = status;
            this.statusText = String(status);
            this.responseText = typeof answer === 'string' ? answer : JSON.stringify(answer);
            this.response = this.responseText;
            this.onload?.();
          }),
        // The status keeps its value, 0 on a fresh object, and `onerror` runs instead of `onload`.
        drop: () => settle(() => this.onerror?.()),
      };
      this.request = request;
      sent.push(request);
    }

    abort(): void {
      // Calls no handler; it only makes later answers and drops have no effect.
      if (this.request) this.request.aborted = true;
      this.readyState = 4;
    }
  }

  return { sent, XMLHttpRequest: FakeXMLHttpRequest };
}
