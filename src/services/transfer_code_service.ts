import { refusals, type RedeemRequest, type TransferRequest } from '../models/competition_protocol';
import { isJsonObject } from '../models/json';
import { normalizeTransferCode } from '../models/transfer_code';
import type { HttpClient } from '../platform/http';

const requestLimitMs = 30_000;

export const transferTexts = {
  unknownCode: refusals.transferCodeUnknown,
  badCode: 'Enter the 10-character code shown on your other device.',
  offline: 'No connection. Try again when you are online.',
  tooMany: 'Too many requests. Try later.',
} as const;

/** What became of a request: its answer, or the sentence for the player. */
export type TransferOutcome<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly message: string };

/**
 * Moves a progress file through the competition server: one device leaves it under a one-time
 * code, the other fetches it with that code. Nothing else is sent; no sign-in is needed.
 */
export class TransferCodeService {
  private readonly _base: string;

  constructor(
    private readonly _http: HttpClient,
    origin: string,
  ) {
    this._base = `${origin.replace(/\/+$/, '')}/blocks/api/v1/transfers`;
  }

  /** Leaves the file for 15 minutes; the code and when it stops working. */
  async send(file: string, ageBand: string): Promise<TransferOutcome<{ code: string; expiresAt: Date }>> {
    const answer = await this._post(this._base, { file, ageBand } satisfies TransferRequest);
    if (!answer.ok) return answer;
    const { code, expiresAt } = answer.value;
    const expires = typeof expiresAt === 'string' ? new Date(expiresAt) : undefined;
    if (
      typeof code !== 'string' ||
      normalizeTransferCode(code) !== code ||
      !expires ||
      Number.isNaN(expires.getTime())
    )
      return { ok: false, message: transferTexts.offline };
    return { ok: true, value: { code, expiresAt: expires } };
  }

  /** The file left under a code, which the server then forgets. */
  async fetch(typed: string): Promise<TransferOutcome<string>> {
    const code = normalizeTransferCode(typed);
    if (code === undefined) return { ok: false, message: transferTexts.badCode };
    const answer = await this._post(`${this._base}/redeem`, { code } satisfies RedeemRequest);
    if (!answer.ok) return answer;
    const { file } = answer.value;
    return typeof file === 'string'
      ? { ok: true, value: file }
      : { ok: false, message: transferTexts.offline };
  }

  private async _post(url: string, body: object): Promise<TransferOutcome<Record<string, unknown>>> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), requestLimitMs);
    try {
      const response = await this._http.send({
        method: 'POST',
        url,
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify(body),
        signal: abort.signal,
      });
      let json: unknown;
      try {
        json = JSON.parse(response.text);
      } catch {
        json = undefined;
      }
      if (response.status === 200 && isJsonObject(json)) return { ok: true, value: json };
      if (response.status === 404) return { ok: false, message: transferTexts.unknownCode };
      if (response.status === 429) return { ok: false, message: transferTexts.tooMany };
      // A refused file comes back with the same sentence an import of it would give.
      if (response.status === 400 && isJsonObject(json) && typeof json['error'] === 'string')
        return { ok: false, message: json['error'] };
      return { ok: false, message: transferTexts.offline };
    } catch {
      return { ok: false, message: transferTexts.offline };
    } finally {
      clearTimeout(timer);
    }
  }

  close(): void {
    this._http.close();
  }
}
