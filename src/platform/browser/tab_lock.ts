import { asError } from '../kv_store';
import { recordsLockName, type TabLock } from '../tab_lock';

/**
 * Ownership through the Web Locks API: the owner holds the lock for its life, the others wait
 * in line for it, and "Play here" steals it. A closed owner's lock passes to the next in line.
 */
export class WebLocksTabLock implements TabLock {
  private _onChange: (owned: boolean) => void = () => undefined;
  private _owned = false;
  private _waiting: AbortController | undefined;

  constructor(
    private readonly locks: LockManager,
    private readonly name = recordsLockName,
  ) {}

  follow(onChange: (owned: boolean) => void): void {
    this._onChange = onChange;
    this._request({ ifAvailable: true });
  }

  takeOver(): void {
    if (this._owned) return;
    this._waiting?.abort();
    this._waiting = undefined;
    this._request({ steal: true });
  }

  private _request(options: LockOptions): void {
    let answered = false;
    let held: Promise<unknown>;
    try {
      held = this.locks.request(this.name, options, (lock) => {
        answered = true;
        if (lock === null) {
          // Another tab owns the records: wait in line.
          this._onChange(false);
          this._wait();
          return undefined;
        }
        this._set(true);
        // Held until the tab closes, or until another tab steals it.
        return new Promise<void>(() => undefined);
      });
    } catch (e) {
      held = Promise.reject(asError(e));
    }
    // Refused before any answer (site data blocked, SecurityError): no tab can keep records to
    // share, so this one plays from memory rather than waiting for an answer that never comes.
    held.catch(() => (answered ? this._lost() : this._set(true)));
  }

  private _wait(): void {
    const waiting = new AbortController();
    this._waiting = waiting;
    this.locks
      .request(this.name, { signal: waiting.signal }, () => {
        this._set(true);
        return new Promise<void>(() => undefined);
      })
      .catch(() => {
        // Aborted by "Play here" (which asks anew) or stolen after being granted.
        if (!waiting.signal.aborted) this._lost();
      });
  }

  private _lost(): void {
    if (!this._owned) return;
    this._set(false);
    this._wait();
  }

  private _set(owned: boolean): void {
    if (owned === this._owned) return;
    this._owned = owned;
    this._onChange(owned);
  }
}

type Message = { readonly kind: 'ask' | 'owned' | 'take' | 'released'; readonly from: string };

/**
 * Ownership where Web Locks are missing, by an election over a `BroadcastChannel`: a tab that
 * hears no owner within a short wait takes the records; "Play here" tells the owner to yield;
 * a closing owner says so, and the waiting tab that claims first (after a random pause) owns.
 */
export class BroadcastTabLock implements TabLock {
  private _onChange: (owned: boolean) => void = () => undefined;
  private _owned = false;
  private readonly _id = Math.random().toString(36).slice(2);
  private _claim: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly channel: BroadcastChannel,
    private readonly answerWaitMs = 250,
  ) {
    channel.onmessage = (event: MessageEvent<Message>) => this._heard(event.data);
    addEventListener('pagehide', () => {
      if (this._owned) this._post('released');
    });
  }

  follow(onChange: (owned: boolean) => void): void {
    this._onChange = onChange;
    this._post('ask');
    this._claimAfter(this.answerWaitMs);
  }

  takeOver(): void {
    this._post('take');
    this._set(true);
  }

  private _heard(message: Message): void {
    if (message.from === this._id) return;
    if (message.kind === 'ask' && this._owned) this._post('owned');
    if (message.kind === 'owned' || message.kind === 'take') {
      this._cancelClaim();
      if (this._owned || message.kind === 'owned') this._set(false, true);
    }
    if (message.kind === 'released' && !this._owned) this._claimAfter(Math.random() * 100);
  }

  private _claimAfter(ms: number): void {
    this._cancelClaim();
    this._claim = setTimeout(() => {
      this._claim = undefined;
      this._post('owned');
      this._set(true);
    }, ms);
  }

  private _cancelClaim(): void {
    if (this._claim !== undefined) clearTimeout(this._claim);
    this._claim = undefined;
  }

  private _post(kind: Message['kind']): void {
    this.channel.postMessage({ kind, from: this._id } satisfies Message);
  }

  private _set(owned: boolean, tell = false): void {
    if (owned === this._owned && !tell) return;
    const changed = owned !== this._owned;
    this._owned = owned;
    if (changed || tell) this._onChange(owned);
  }
}

/** The lock of this browser: Web Locks where offered, else the channel election. */
export function browserTabLock(): TabLock {
  if (typeof navigator !== 'undefined' && 'locks' in navigator) return new WebLocksTabLock(navigator.locks);
  return new BroadcastTabLock(new BroadcastChannel(recordsLockName));
}
