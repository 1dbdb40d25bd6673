/** One HTTP request as the game sends it. */
export interface HttpRequest {
  readonly method: 'GET' | 'POST' | 'DELETE';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The body text; absent for GET and DELETE. */
  readonly body?: string;
  /** Aborts the request: the client then rejects. */
  readonly signal: AbortSignal;
}

/** The answer: its status and its whole body as text. */
export interface HttpResponse {
  readonly status: number;
  readonly text: string;
}

/** The device's HTTP client. A request rejects on any fault of the connection or when aborted. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Stops using the client; requests still in flight are aborted. */
  close(): void;
}
