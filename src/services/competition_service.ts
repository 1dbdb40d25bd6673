import {
  apiBasePath,
  challengeFromJson,
  leaderboardFromJson,
  MalformedAnswer,
  newChallengeFromJson,
  profileFromJson,
  refusals,
  resultFromJson,
  sessionFromJson,
  tokenFromJson,
  type BoardKind,
  type ChallengeBoard,
  type Leaderboard,
  type NewChallenge,
  type NewProfileRequest,
  type NewSessionRequest,
  type PlayerProfile,
  type ReportRequest,
  type ResultRequest,
  type RoundSession,
  type VerifiedResult,
} from '../models/competition_protocol';
import type { Move } from '../models/game_state';
import { isJsonObject, type JsonObject } from '../models/json';
import type { CredentialStore } from '../platform/credential_store';
import type { HttpClient } from '../platform/http';
import type { KvStore } from '../platform/kv_store';
import { StoredRecord } from './stored_record';

export const tokenName = 'kelvo_online_token';
export const onlineRunKey = 'kelvo_online_run';
const requestLimitMs = 12_000;

/** Sent as "User-Agent" and, since browsers drop that header when a page sets it, as "X-Client". */
const clientTag = 'VudarOdezez/1.1.0 (web)';

export const ageGateMessage = refusals.ageBand;
export const connectionMessage = 'Connection unavailable. Your game is saved; try again.';
const requestFailedMessage = 'Request failed.';

/** The one failure of online competitions: a message for the player and an HTTP status (0 on the device). */
export class CompetitionError extends Error {
  constructor(
    message: string,
    readonly status: number = 0,
  ) {
    super(message);
    this.name = 'CompetitionError';
  }
}

type HttpMethod = 'GET' | 'POST' | 'DELETE';

/** The answer read as its request promises; one that is not is no answer at all. */
function decoded<T>(answer: JsonObject, read: (json: JsonObject) => T): T {
  try {
    return read(answer);
  } catch (error) {
    if (error instanceof MalformedAnswer) throw new CompetitionError(connectionMessage, 0);
    throw error;
  }
}

function competitionBand(band: string): boolean {
  return band === 'teen' || band === 'adult';
}

/**
 * The game's only client of the competition server. The sign-in token is read
 * once from the credential store (moving one left in the key-value store by an
 * earlier version) and kept in memory; the age band is read from the store on
 * every request.
 */
export class CompetitionService {
  private _token: string | undefined;
  private readonly _loaded: Promise<void>;
  private readonly _tokenListeners = new Set<() => void>();

  constructor(
    private readonly _store: KvStore,
    private readonly _credentials: CredentialStore,
    private readonly _http: HttpClient,
    origin: string,
  ) {
    this.baseUrl = `${origin.replace(/\/+$/, '')}${apiBasePath}`;
    // An unreadable round stays in place and is copied aside, so the next round cannot destroy it.
    this.onlineRun = new StoredRecord(_store, onlineRunKey, 'whenRead');
    this._loaded = this._loadToken();
  }

  readonly baseUrl: string;

  /** The saved online round, written by its controller and removed here when the profile goes. */
  readonly onlineRun: StoredRecord;

  /** Settles once the stored token has been looked for. */
  get ready(): Promise<void> {
    return this._loaded;
  }

  /** The stored age band, or "unknown". */
  get ageBand(): string {
    return this._store.getString('kelvo_age_band') ?? 'unknown';
  }

  /** Whether a sign-in token is present (after `ready`). */
  get enrolled(): boolean {
    return this._token !== undefined;
  }

  /** Tells the listener whenever the token comes or goes; returns the unsubscribe. */
  onTokenChange(listener: () => void): () => void {
    this._tokenListeners.add(listener);
    return () => this._tokenListeners.delete(listener);
  }

  /** One exchange with the server: the answer's object, or the refusal or fault as a `CompetitionError`. */
  async request(method: string, path: string, body?: JsonObject): Promise<JsonObject> {
    if (!competitionBand(this.ageBand)) throw new CompetitionError(ageGateMessage, 0);
    await this._loaded;
    // The gate again: the band may have changed while the token was being read.
    if (!competitionBand(this.ageBand)) throw new CompetitionError(ageGateMessage, 0);
    const verb: HttpMethod = method === 'GET' || method === 'DELETE' ? method : 'POST';
    const aborter = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        aborter.abort();
        reject(new CompetitionError(connectionMessage, 0));
      }, requestLimitMs);
    });
    try {
      const headers: Record<string, string> = {
        'Content-Type': 'application/json',
        'User-Agent': clientTag,
        'X-Client': clientTag,
        Accept: 'application/json',
      };
      if (this._token !== undefined) headers.Authorization = `Bearer ${this._token}`;
      const exchange = this._http
        .send({
          method: verb,
          url: `${this.baseUrl}${path}`,
          headers,
          ...(verb === 'POST' ? { body: JSON.stringify(body ?? {}) } : {}),
          signal: aborter.signal,
        })
        .then((response) => {
          const json: unknown = JSON.parse(response.text);
          if (!isJsonObject(json)) throw new Error('not a JSON object');
          if (response.status === 200) return json;
          const error = json['error'];
          throw new CompetitionError(
            typeof error === 'string' ? error : requestFailedMessage,
            response.status,
          );
        });
      // A late answer is ignored once the limit has passed.
      return await Promise.race([exchange, limit]);
    } catch (error) {
      if (error instanceof CompetitionError) throw error;
      throw new CompetitionError(connectionMessage, 0);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Creates the guest profile; its token is stored before this returns. */
  async register(nickname: string): Promise<PlayerProfile> {
    const request: NewProfileRequest = { name: nickname, ageBand: this.ageBand };
    const grant = await this.request('POST', '/profiles', { ...request });
    const token = decoded(grant, tokenFromJson);
    try {
      await this._credentials.write(tokenName, token);
    } catch {
      throw new CompetitionError(connectionMessage, 0);
    }
    this._setToken(token);
    return decoded(grant, profileFromJson);
  }

  async profile(): Promise<PlayerProfile> {
    return decoded(await this.request('GET', '/me'), profileFromJson);
  }

  async leaderboard(): Promise<Leaderboard> {
    return decoded(await this.request('GET', '/leaderboard'), leaderboardFromJson);
  }

  /** A challenge and its ranking; `code` must be a bare code, as it goes into the path. */
  async challenge(code: string): Promise<ChallengeBoard> {
    return decoded(await this.request('GET', `/challenges/${code}`), challengeFromJson);
  }

  async createChallenge(): Promise<NewChallenge> {
    return decoded(await this.request('POST', '/challenges'), newChallengeFromJson);
  }

  async start(mode: BoardKind, code?: string): Promise<RoundSession> {
    const request: NewSessionRequest = code === undefined ? { mode } : { mode, code };
    return decoded(await this.request('POST', '/sessions', { ...request }), sessionFromJson);
  }

  /** Sends a round's moves for verification. */
  async submit(session: RoundSession, moves: readonly Move[]): Promise<VerifiedResult> {
    const request: ResultRequest = { session: session.id, moves };
    return decoded(await this.request('POST', '/results', { ...request }), resultFromJson);
  }

  /** Reports the nickname of the entry's player. */
  async report(id: unknown): Promise<void> {
    const request: ReportRequest = { id };
    await this.request('POST', '/reports', { ...request });
  }

  /** Deletes the profile on the server, then the token and the saved online round. */
  async delete(): Promise<void> {
    await this.request('DELETE', '/me');
    await this.forget();
  }

  /** Removes the token and the saved online round from this device only. */
  async forget(): Promise<void> {
    await this._credentials.remove(tokenName);
    this._setToken(undefined);
    if (!(await this.onlineRun.remove())) throw new Error('The saved online round could not be removed.');
  }

  /** Stops using the HTTP client. */
  close(): void {
    this._http.close();
  }

  private async _loadToken(): Promise<void> {
    let token: string | undefined;
    try {
      token = await this._credentials.read(tokenName);
    } catch {
      token = undefined;
    }
    const legacy = this._store.getString(tokenName);
    if (legacy !== undefined) {
      try {
        if (token === undefined && legacy !== '') {
          await this._credentials.write(tokenName, legacy);
          token = legacy;
        }
        // Only once the secret is safe elsewhere does its plain copy go.
        await this._store.remove(tokenName);
      } catch {
        // Kept where it was; the next start tries again.
        token ??= legacy === '' ? undefined : legacy;
      }
    }
    this._setToken(token === '' ? undefined : token);
  }

  private _setToken(token: string | undefined): void {
    if (token === this._token) return;
    this._token = token;
    for (const listener of [...this._tokenListeners]) listener();
  }
}
