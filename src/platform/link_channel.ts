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
const webReplayPath = /^\/blocks\/r\/([^/]+)\/?$/;

/**
 * The app link carried by a page address, or undefined:
 * - a `link` query parameter holds it as text (a protocol handler passes "web+vudarodezez://…",
 *   which stands for the app link without its "web+" prefix);
 * - a web challenge address "/blocks/c/CODE" stands for "vudarodezez://challenge/CODE";
 * - a web replay address "/blocks/r/ID" stands for "vudarodezez://replay/ID".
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
  const replay = webReplayPath.exec(url.pathname);
  if (replay?.[1]) return `${appLinkScheme}://replay/${replay[1]}`;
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
  } else if (webChallengePath.test(url.pathname) || webReplayPath.test(url.pathname)) {
    url.pathname = '/';
  } else {
    return undefined;
  }
  return url.pathname + url.search + url.hash;
}
