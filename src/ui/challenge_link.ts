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
  /** Pushes the replay page of this id. */
  openReplay(id: string): void;
  /** Tells the player that challenges are for older players (a band that does not allow them opened one). */
  tellTooYoung(): void;
}

/** A band not chosen yet (or not readable yet): the first run is still under way. */
function firstRun(band: string | undefined): boolean {
  return band === undefined || band === 'unknown';
}

/**
 * Routes challenge links to the competition lobby and replay links to the replay page, holding
 * the last of each that arrived during the first run (or a code before the lobby existed). A
 * band that does not allow competitions is told why its challenge link opened nothing.
 */
export class ChallengeLinks {
  private readonly _pending = signal<string | undefined>(undefined);
  private pendingReplay: string | undefined;

  constructor(private readonly host: ChallengeLinkHost) {}

  /** The code held until competitions are allowed and the lobby can open. */
  get pending(): ReadonlySignal<string | undefined> {
    return this._pending;
  }

  open(link: string): void {
    const code = codeFromChallengeLink(link);
    if (code === undefined) return;
    const band = this.host.band();
    if (firstRun(band)) {
      this._pending.value = code;
      return;
    }
    if (!mayUseCompetitions(band ?? 'unknown')) {
      // Held all the same: a band changed to one allowing competitions still opens it.
      this._pending.value = code;
      this.host.tellTooYoung();
      return;
    }
    this.host.afterNextFrame(() => {
      // Until the competition lobby is part of the app, the code waits for it.
      if (this.host.openLobby(code) === 'no-lobby') this._pending.value = code;
    });
  }

  /** A replay link: opened after the next frame, or held until the first run has chosen a band. */
  openReplay(id: string): void {
    if (firstRun(this.host.band())) {
      this.pendingReplay = id;
      return;
    }
    this.host.afterNextFrame(() => this.host.openReplay(id));
  }

  /**
   * A new band: a held code opens if the band allows competitions, and is dropped otherwise with a
   * word why; a held replay opens (its page says whether the band may watch it).
   */
  bandChanged(band: string): void {
    if (firstRun(band)) return;
    const code = this._pending.peek();
    this._pending.value = undefined;
    if (code !== undefined) {
      if (mayUseCompetitions(band)) this.open(challengeLinkFor(code));
      else this.host.tellTooYoung();
    }
    const replay = this.pendingReplay;
    this.pendingReplay = undefined;
    if (replay !== undefined) this.openReplay(replay);
  }
}
