import type { HttpClient, HttpRequest, HttpResponse } from '../http';

/** What a test server answers: a response, or a thrown error standing for a broken connection. */
export type MemoryHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** A client that hands every request to a handler of the test and keeps what was sent. */
export class MemoryHttpClient implements HttpClient {
  readonly sent: HttpRequest[] = [];
  closed = false;

  constructor(public handler: MemoryHandler = () => ({ status: 404, text: '{}' })) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) return Promise.reject(new Error('client closed'));
    this.sent.push(request);
    return new Promise<HttpResponse>((resolve, reject) => {
      const abort = (): void => reject(new Error('aborted'));
      if (request.signal.aborted) return abort();
      request.signal.addEventListener('abort', abort, { once: true });
      Promise.resolve()
        .then(() => this.handler(request))
        .then(resolve, reject);
    });
  }

  close(): void {
    this.closed = true;
  }
}

/** A JSON answer for a handler. */
export function jsonResponse(status: number, body: unknown): HttpResponse {
  return { status, text: JSON.stringify(body) };
}
