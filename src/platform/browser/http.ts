import type { HttpClient, HttpRequest, HttpResponse } from '../http';

/** The client over `fetch`; closing aborts what is still in flight. */
export class FetchHttpClient implements HttpClient {
  private readonly _closing = new AbortController();

  constructor(private readonly _fetch: typeof fetch = (...args) => fetch(...args)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const signal = AbortSignal.any([request.signal, this._closing.signal]);
    const response = await this._fetch(request.url, {
      method: request.method,
      headers: request.headers,
      ...(request.body !== undefined ? { body: request.body } : {}),
      signal,
      // The token travels in a header; the game sends no cookies anywhere.
      credentials: 'omit',
      cache: 'no-store',
    });
    return { status: response.status, text: await response.text() };
  }

  close(): void {
    this._closing.abort();
  }
}
