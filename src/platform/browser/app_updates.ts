/// <reference types="vite-plugin-pwa/vanillajs" />
import { type AppUpdates, UpdateNotices } from '../app_updates';

/** A page left open looks for a newer version this often, besides when shown again and on every `check`. */
const checkEveryMs = 60 * 60 * 1000;
/** A look that failed (the site did not answer, a file of the new version did not come) is tried again after this, doubling. */
const retryFirstMs = 5_000;
const retries = 4;

/**
 * Versions delivered by the service worker. A newer one waits, downloaded, until `apply` lets it
 * take over (or until every page of this version has closed); the page then reloads into it.
 * When another page has started it, this page keeps running its own version and is 'ready' too.
 */
export class ServiceWorkerUpdates extends UpdateNotices implements AppUpdates {
  private registration: ServiceWorkerRegistration | undefined;
  private startWaiting: (() => Promise<void>) | undefined;
  private applying = false;
  /** A newer version already controls the page (another page started it): applying only reloads. */
  private newerInControl = false;
  private started = false;
  private retried = 0;
  private checking = false;
  private checkAgain = false;

  private readonly workers = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;

  constructor() {
    super();
    // Heard from the start: a page still in the background when another page starts a newer
    // version must know it, though it has not registered the worker itself yet.
    const hadController = this.workers?.controller != null;
    this.workers?.addEventListener('controllerchange', () => {
      if (this.applying) window.location.reload();
      else if (hadController) {
        this.newerInControl = true;
        this.set('ready');
      }
    });
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    const workers = this.workers;
    // Registered once the page has loaded and drawn its first page: the worker's script, its
    // runtime and the files it caches never compete with the first screen's.
    const register = async (): Promise<void> => {
      const { registerSW } = await import('virtual:pwa-register');
      this.startWaiting = registerSW({
        immediate: true,
        onNeedRefresh: () => this.set('ready'),
        // Our own listener above decides when the page reloads; never in the middle of a round.
        onNeedReload: () => undefined,
        onRegisteredSW: (_url, registration) => {
          this.registration = registration;
          // The only page open now: the files kept for older pages can go.
          workers?.controller?.postMessage({ type: 'KELVO_PAGE_STARTED' });
          setInterval(() => this.check(), checkEveryMs);
          // An app brought back after days in the background looks at once.
          document.addEventListener('visibilitychange', () => {
            if (document.visibilityState === 'visible') this.check();
          });
        },
        // No service worker (blocked, private mode): the page still works from the network.
        onRegisterError: () => undefined,
      });
    };
    const start = (): void => void register().catch(() => undefined);
    if (document.readyState === 'complete') start();
    else window.addEventListener('load', start, { once: true });
  }

  check(): void {
    if (!navigator.onLine || !this.started || this.workers === undefined) return;
    // The browser merges a look asked for while one is under way into that one, which may have
    // read the site before it changed: it is asked for again once the first has ended.
    if (this.checking) {
      this.checkAgain = true;
      return;
    }
    this.checking = true;
    // The worker's own registration may still be under way (its script fetch held up): the one
    // the browser already has is looked up rather than waited for.
    const known = this.registration ?? this.workers.getRegistration();
    void Promise.resolve(known)
      .then(async (registration) => {
        if (registration === undefined) return;
        await registration.update();
        // A new version whose download fails is dropped by the browser, which looks again only
        // at the next check: look again soon rather than an hour later.
        const installing = registration.installing;
        installing?.addEventListener('statechange', () => {
          if (installing.state === 'redundant' && this.status !== 'ready') this.retryLater();
        });
      })
      .catch(() => this.retryLater())
      .finally(() => {
        this.checking = false;
        if (!this.checkAgain) return;
        this.checkAgain = false;
        this.check();
      });
  }

  private retryLater(): void {
    if (this.retried >= retries) return;
    setTimeout(() => this.check(), retryFirstMs * 2 ** this.retried);
    this.retried += 1;
  }

  apply(): void {
    if (this.status !== 'ready') return;
    if (this.newerInControl) {
      window.location.reload();
      return;
    }
    this.applying = true;
    void this.startWaiting?.();
  }

  reload(): boolean {
    if (!navigator.onLine) return false;
    window.location.reload();
    return true;
  }
}
