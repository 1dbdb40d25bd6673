import { signal, type ReadonlySignal } from '@preact/signals';
import { appLinkScheme } from '../platform/link_channel';
import { mayUseCompetitions } from '../models/age_band';

const codePattern = /^[A-Z2-9]{8}$/;

/** The last path segment of a parsed link, decoded; empty when the path has none. */
function lastPathSegment(url: URL): string {
  const segments = url.pathname.split('/');
  const last = segments[segments.length - 1] ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/**
 * The challenge code in a text typed or pasted by the player: a bare code in any
 * letter case, or a link whose last path segment is the code; empty otherwise.
 */
export function challengeCode(text: string): string {
  let candidate = text.trim().toUpperCase();
  if (candidate.includes('://')) {
    const url = parseUrl(candidate);
    if (url) candidate = lastPathSegment(url);
  }
  return codePattern.test(candidate) ? candidate : '';
}

/** The code of an app link "vudarodezez://challenge/CODE", or undefined for any other text. */
export function codeFromChallengeLink(link: string): string | undefined {
  const url = parseUrl(link);
  if (!url) return undefined;
  // Hosts of custom schemes keep their letter case in URL; compare them lower-cased.
  if (url.protocol.toLowerCase() !== `${appLinkScheme}:` || url.hostname.toLowerCase() !== 'challenge') {
    return undefined;
  }
  const code = challengeCode(lastPathSegment(url));
  return code === '' ? undefined : code;
}

/** The app link that carries a code. */
export function challengeLinkFor(code: string): string {
  return `${appLinkScheme}://challenge/${code}`;
}

export type LobbyOpenResult = 'opened' | 'no-stack' | 'no-lobby';

export interface ChallengeLinkHost {
  /** The stored audience band, or undefined while the shared-state container does not exist. */
  band(): string | undefined;
  /** Runs the step once after the next frame. */
  afterNextFrame(step: () => void): void;
  /** Pushes the competition lobby with the code. */
  openLobby(code: string): LobbyOpenResult;
}

/**
 * Routes challenge links to the competition lobby, holding the last code that
 * arrived while competitions were not allowed (or before the lobby existed).
 */
export class ChallengeLinks {
  private readonly _pending = signal<string | undefined>(undefined);

  constructor(private readonly host: ChallengeLinkHost) {}

  /** The code held until competitions are allowed and the lobby can open. */
  get pending(): ReadonlySignal<string | undefined> {
    return this._pending;
  }

  open(link: string): void {
    const code = codeFromChallengeLink(link);
    if (code === undefined) return;
    const band = this.host.band() ?? 'unknown';
    if (!mayUseCompetitions(band)) {
      this._pending.value = code;
      return;
    }
    this.host.afterNextFrame(() => {
      // Until the competition lobby is part of the app, the code waits for it.
      if (this.host.openLobby(code) === 'no-lobby') this._pending.value = code;
    });
  }

  /** A new band: a held code opens if the band allows competitions, and is dropped otherwise. */
  bandChanged(band: string): void {
    const code = this._pending.peek();
    this._pending.value = undefined;
    if (code !== undefined && mayUseCompetitions(band)) this.open(challengeLinkFor(code));
  }
}
