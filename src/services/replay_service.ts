import { apiBasePath, replayFromJson, type Replay } from '../models/competition_protocol';
import type { HttpClient } from '../platform/http';

const requestLimitMs = 12_000;

/** A replay, or why there is none: no such public round, or no answer from the server. */
export type ReplayAnswer =
  | { readonly kind: 'found'; readonly replay: Replay }
  | { readonly kind: 'missing' }
  | { readonly kind: 'unavailable' };

/**
 * Reads replays from the competition server. A round is public once its board has closed; until
 * then only its own player may watch it, so the sign-in token goes along when there is one.
 */
export class ReplayService {
  private readonly _base: string;

  constructor(
    private readonly _http: HttpClient,
    origin: string,
    private readonly _token: () => Promise<string | undefined> = () => Promise.resolve(undefined),
  ) {
    this._base = `${origin.replace(/\/+$/, '')}${apiBasePath}/replays/`;
  }

  async fetch(id: string): Promise<ReplayAnswer> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), requestLimitMs);
    try {
      const token = await this._token().catch(() => undefined);
      const response = await this._http.send({
        method: 'GET',
        url: this._base + encodeURIComponent(id),
        headers: { Accept: 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        signal: abort.signal,
      });
      if (response.status === 404) return { kind: 'missing' };
      if (response.status !== 200) return { kind: 'unavailable' };
      const replay = replayFromJson(JSON.parse(response.text));
      // An answer that is not a replay is treated as no replay, never half shown.
      return replay && replay.id === id ? { kind: 'found', replay } : { kind: 'missing' };
    } catch {
      return { kind: 'unavailable' };
    } finally {
      clearTimeout(timer);
    }
  }

  close(): void {
    this._http.close();
  }
}
