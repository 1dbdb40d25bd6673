/**
 * The channel through which the host hands challenge links to the game: the
 * link that launched it, and links that arrive while it runs.
 */
export interface LinkChannel {
  /** The link that launched the app, or undefined. May reject when the host has no handler. */
  getInitialLink(): Promise<string | undefined>;
  /**
   * Registers the handler of calls from the host (one handler; a new one replaces it).
   * The host calls "onLink" with the new link as its argument.
   */
  setCallHandler(handler: (method: string, argument: unknown) => void): void;
}

/** The scheme of app links, and the one a browser protocol handler must use. */
export const appLinkScheme = 'vudarodezez';

const webChallengePath = /^\/blocks\/c\/([^/]+)\/?$/;

/**
 * The app link carried by a page address, or undefined:
 * - a `link` query parameter holds it as text (a protocol handler passes "web+vudarodezez://…",
 *   which stands for the app link without its "web+" prefix);
 * - a web challenge address "/blocks/c/CODE" stands for "vudarodezez://challenge/CODE".
 */
export function linkFromAddress(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  const param = url.searchParams.get('link');
  if (param !== null && param.trim() !== '') {
    const link = param.trim();
    return link.toLowerCase().startsWith('web+') ? link.slice(4) : link;
  }
  const match = webChallengePath.exec(url.pathname);
  if (match?.[1]) return `${appLinkScheme}://challenge/${match[1]}`;
  return undefined;
}

/** The page address without the link it carried, so a reload does not open it again. */
export function addressWithoutLink(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.searchParams.has('link')) {
    url.searchParams.delete('link');
  } else if (webChallengePath.test(url.pathname)) {
    url.pathname = '/';
  } else {
    return undefined;
  }
  return url.pathname + url.search + url.hash;
}

interface LaunchParams {
  readonly targetURL?: string;
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/**
 * The web's channel: the initial link comes from the page address; later ones
 * come from launches of the installed app that the browser routes to this
 * window (a link to the app, or the registered protocol handler).
 */
export class BrowserLinkChannel implements LinkChannel {
  private handler: ((method: string, argument: unknown) => void) | undefined;
  private initial: string | undefined;
  private launchSeen = false;
  private readonly startAddress: string;

  constructor(win: Window = window) {
    this.startAddress = win.location.href;
    this.initial = linkFromAddress(this.startAddress);
    const cleaned = addressWithoutLink(win.location.href);
    if (cleaned !== undefined) win.history.replaceState(win.history.state, '', cleaned);
    const queue = (win as Window & { launchQueue?: LaunchQueue }).launchQueue;
    queue?.setConsumer((params) => this.onLaunch(params));
  }

  getInitialLink(): Promise<string | undefined> {
    return Promise.resolve(this.initial);
  }

  setCallHandler(handler: (method: string, argument: unknown) => void): void {
    this.handler = handler;
  }

  private onLaunch(params: LaunchParams): void {
    // The first launch is the page load itself, whose address was read already.
    const first = !this.launchSeen;
    this.launchSeen = true;
    if (first && params.targetURL === this.startAddress) return;
    const link = params.targetURL === undefined ? undefined : linkFromAddress(params.targetURL);
    if (link !== undefined) this.handler?.('onLink', link);
  }
}

/** A channel driven by a test, standing for the host. */
export class MemoryLinkChannel implements LinkChannel {
  private handler: ((method: string, argument: unknown) => void) | undefined;

  constructor(
    private readonly initial: string | undefined = undefined,
    private readonly failInitial = false,
  ) {}

  getInitialLink(): Promise<string | undefined> {
    return this.failInitial
      ? Promise.reject(new Error('no handler on the host'))
      : Promise.resolve(this.initial);
  }

  setCallHandler(handler: (method: string, argument: unknown) => void): void {
    this.handler = handler;
  }

  /** The host calls a method on the channel. */
  call(method: string, argument: unknown): void {
    this.handler?.(method, argument);
  }
}
