/*
 * Serves two browser scripts from one local HTTP server and notes each path asked of it. In the
 * page, the ad script copies the entries already queued before it replaces `push`, so earlier and
 * later entries go through the same handler, once each. A reward entry waits for the answer of
 * `__tcfapi`, or takes null where that function is absent, and is logged and played only then. The
 * ad appears when the page calls the function handed to `beforeReward`; ending it calls `adViewed`
 * or `adDismissed`, then `afterAd` and `adBreakDone` if the entry has them.
 */
import { createServer, type Server } from 'node:http';

// A stand-in for the web ad network and its consent tool, on an origin of its own as the real
// ones are. The network's script takes the `adsbygoogle` queue, records every configuration
// pushed to it and, for each rewarded break, the marks of its script tag, the queue's
// non-personalised flag and the consent tool's answer; then it plays a scripted ad. The consent
// tool speaks TCF v2.2: a form until the player answers ("Consent" / "Do not consent"), the answer
// remembered in the page's storage, and the form again through googlefc.showRevocationMessage().

const networkScript = String.raw`(() => {
  const tag = document.currentScript;
  const queue = (window.adsbygoogle = window.adsbygoogle || []);
  const log = (window.standInAdNetwork = { configs: [], requests: [] });
  const plain = (o) =>
    Object.fromEntries(Object.entries(o).map(([k, v]) => [k, typeof v === 'function' ? 'function' : v]));
  const marks = () => ({
    client: tag.getAttribute('data-ad-client'),
    underAgeOfConsent: tag.getAttribute('data-tag-for-under-age-of-consent'),
    childDirected: tag.getAttribute('data-tag-for-child-directed-treatment'),
    maxAdContentRating: tag.getAttribute('data-max-ad-content-rating'),
    nonPersonalized: queue.requestNonPersonalizedAds === undefined ? null : queue.requestNonPersonalizedAds,
  });
  const consent = () =>
    new Promise((resolve) => {
      if (typeof window.__tcfapi !== 'function') return resolve(null);
      window.__tcfapi('getTCData', 2, (data, ok) =>
        resolve(ok ? { gdprApplies: data.gdprApplies, storage: data.purpose.consents['1'] === true } : null),
      );
    });
  const play = (o) => {
    o.beforeReward(() => {
      const layer = document.createElement('div');
      layer.setAttribute('role', 'dialog');
      layer.setAttribute('aria-label', 'Stand-in ad');
      Object.assign(layer.style, { position: 'fixed', inset: '0', zIndex: '2147483000', background: '#000', color: '#fff', display: 'grid', placeContent: 'center', gap: '12px' });
      const end = (viewed) => {
        layer.remove();
        if (viewed) o.adViewed();
        else o.adDismissed();
        if (o.afterAd) o.afterAd();
        if (o.adBreakDone) o.adBreakDone({ breakType: 'reward', breakName: o.name, breakStatus: viewed ? 'viewed' : 'dismissed' });
      };
      for (const [text, viewed] of [['Watch to the end', true], ['Close ad', false]]) {
        const b = document.createElement('button');
        b.type = 'button';
        b.textContent = text;
        b.addEventListener('click', () => end(viewed));
        layer.append(b);
      }
      document.body.append(layer);
    });
  };
  const handle = (o) => {
    log.configs.push(plain(o));
    if (typeof o.onReady === 'function') setTimeout(o.onReady, 0);
    if (o.type === 'reward') {
      void consent().then((c) => {
        log.requests.push({ ...marks(), consent: c });
        play(o);
      });
    }
  };
  const waiting = Array.from(queue);
  queue.push = (o) => {
    handle(o);
    return queue.length;
  };
  waiting.forEach(handle);
})();`;

const consentScript = String.raw`(() => {
  const key = 'stand_in_consent_choice';
  const listeners = new Map();
  let next = 1;
  let data = null;
  const tell = (status) => {
    const choice = localStorage.getItem(key);
    data = { tcString: choice ? 'stand-in.' + choice : '', gdprApplies: true, eventStatus: status, cmpStatus: 'loaded', purpose: { consents: { 1: choice === 'given' } } };
    for (const [id, cb] of listeners) cb({ ...data, listenerId: id }, true);
  };
  const form = () => {
    const layer = document.createElement('div');
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-label', 'Stand-in consent');
    Object.assign(layer.style, { position: 'fixed', inset: '0', zIndex: '2147483000', background: '#fff', color: '#000', display: 'grid', placeContent: 'center', gap: '12px' });
    for (const [text, choice] of [['Consent', 'given'], ['Do not consent', 'refused']]) {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = text;
      b.addEventListener('click', () => {
        localStorage.setItem(key, choice);
        layer.remove();
        tell('useractioncomplete');
      });
      layer.append(b);
    }
    document.body.append(layer);
    tell('cmpuishown');
  };
  window.__tcfapi = (command, version, callback, parameter) => {
    if (command === 'addEventListener') {
      const id = next++;
      listeners.set(id, callback);
      if (data) callback({ ...data, listenerId: id }, true);
    } else if (command === 'removeEventListener') {
      callback(listeners.delete(parameter), true);
    } else if (command === 'getTCData') {
      callback(data, data !== null);
    } else if (command === 'ping') {
      callback({ gdprApplies: true, cmpLoaded: true, apiVersion: '2.2' }, true);
    }
  };
  window.googlefc = { showRevocationMessage: form };
  if (localStorage.getItem(key) === null) form();
  else tell('tcloaded');
})();`;

export interface AdNetworkStandIn {
  /**
   * Has no trailing slash. The port may differ at each start, so read it from the started server.
   */
  readonly origin: string;
  /** The network's script, as a build names it. */
  readonly scriptUrl: string;
  readonly consentToolUrl: string;
  /** The paths asked of the stand-in, in order. */
  readonly requests: string[];
  /**
   * Resolves once the server has stopped listening and its open connections have ended.
   */
  close(): Promise<void>;
}

export async function startAdNetworkStandIn(): Promise<AdNetworkStandIn> {
  // The returned object holds this same array, so it keeps growing while the server runs.
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    // `req.url` holds only path and query, so a base is needed to parse it. Taking `pathname`
    // drops the query: '/adsbygoogle.js?client=x' still finds the script.
    const path = new URL(req.url ?? '/', 'http://stand-in').pathname;
    // Recorded before the lookup, so paths answered with 404 are listed too.
    requests.push(path);
    const body =
      path === '/adsbygoogle.js' ? networkScript : path === '/consent.js' ? consentScript : undefined;
    if (body === undefined) {
      res.writeHead(404).end();
      return;
    }
    // Loaded with crossorigin="anonymous", as the network's script is.
    res.writeHead(200, { 'content-type': 'text/javascript', 'access-control-allow-origin': '*' });
    res.end(body);
  });
  // Port 0 lets the system pick a free one, so parallel runs don't collide. The port is known only
  // after listening has begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  // Narrows the type for `port` below: Node gives null when not listening and a string for a pipe.
  if (address === null || typeof address === 'string') throw new Error('no address');
  const origin = `http://127.0.0.1:${address.port}`;
  return {
    origin,
    scriptUrl: `${origin}/adsbygoogle.js`,
    consentToolUrl: `${origin}/consent.js`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
