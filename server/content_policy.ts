// The Content-Security-Policy of the built game (a meta tag) and of the server that serves it (a header): its scripts, styles and pictures come only from
// its own origin, and it talks only to itself and the competition server. A build with the web ad network
// adds that network's origins (and its consent tool's), and only those. The style sheet the page carries
// inside itself is allowed by its hash, and nothing else inline.
import { createHash } from 'node:crypto';

export interface PolicyOptions {
  /**
   * For an HTTP header rather than a meta tag: adds the directives that browsers
   * honour only in a header (and report as ignored in a meta tag).
   */
  readonly header?: boolean;
  /** The ad network of a build with web ads; absent for every other build. */
  readonly adNetwork?: AdNetworkOrigins;
  /** Hashes (`sha256-…`) of the style elements of the page, as `inlineStyleHashes` gives them. */
  readonly styleHashes?: readonly string[];
}

/** The origins a web ad network (with its consent tool) needs, by what the page takes from them. */
export interface AdNetworkOrigins {
  readonly script: readonly string[];
  readonly frame: readonly string[];
  readonly image: readonly string[];
  readonly connect: readonly string[];
}

/** The web ad placement script of the network. */
export const defaultAdNetworkScript = 'https://pagead2.googlesyndication.com/pagead/js/adsbygoogle.js';

/** What the network's script loads beside itself: the ad frames, their pictures and its reports. */
const networkOrigins: AdNetworkOrigins = {
  script: [
    'https://pagead2.googlesyndication.com',
    'https://tpc.googlesyndication.com',
    'https://ep2.adtrafficquality.google',
  ],
  frame: [
    'https://googleads.g.doubleclick.net',
    'https://tpc.googlesyndication.com',
    'https://www.google.com',
    'https://ep2.adtrafficquality.google',
  ],
  image: [
    'https://pagead2.googlesyndication.com',
    'https://tpc.googlesyndication.com',
    'https://googleads.g.doubleclick.net',
    'https://www.google.com',
    'https://ep1.adtrafficquality.google',
  ],
  connect: [
    'https://pagead2.googlesyndication.com',
    'https://googleads.g.doubleclick.net',
    'https://ep1.adtrafficquality.google',
  ],
};

/** The origin of an http(s) address, or undefined for anything else. */
function originOf(address: string | undefined): string | undefined {
  if (address === undefined || address.trim() === '') return undefined;
  try {
    const url = new URL(address.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The origins of a web ad network whose placement script is at `scriptUrl`, with the consent
 * tool at `consentToolUrl` (none when absent). The network's own script brings its frames and
 * pictures; a script served from anywhere else (a stand-in) is given its own origin only.
 */
export function adNetworkOrigins(scriptUrl: string, consentToolUrl?: string): AdNetworkOrigins {
  const script = originOf(scriptUrl);
  if (script === undefined) throw new Error(`Not an http(s) address: ${scriptUrl}`);
  const own = script === originOf(defaultAdNetworkScript);
  const base: AdNetworkOrigins = own
    ? networkOrigins
    : { script: [script], frame: [script], image: [script], connect: [script] };
  const tool = originOf(consentToolUrl);
  const add = (list: readonly string[]) => [...new Set([...list, ...(tool === undefined ? [] : [tool])])];
  return {
    script: add(base.script),
    frame: add(base.frame),
    image: add(base.image),
    connect: add(base.connect),
  };
}

/** Only origins: anything else in a list (a keyword, a path) is dropped. */
function origins(list: readonly string[] | undefined): string[] {
  return (list ?? []).map(originOf).filter((o): o is string => o !== undefined);
}

/**
 * The policy text for a game whose competition server is at `connectTo` (its own origin when absent);
 * the meta tag of the built page and the header of the server that serves it.
 */
export function contentSecurityPolicy(
  connectTo?: string | readonly string[],
  options: PolicyOptions = {},
): string {
  const servers = origins(typeof connectTo === 'string' ? [connectTo] : connectTo);
  const ads = options.adNetwork;
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...new Set(origins(ads?.script))],
    ['style-src', "'self'", ...new Set((options.styleHashes ?? []).filter(isStyleHash).map((h) => `'${h}'`))],
    ['img-src', "'self'", 'data:', 'blob:', ...new Set(origins(ads?.image))],
    ['font-src', "'self'"],
    ['connect-src', "'self'", ...new Set([...servers, ...origins(ads?.connect)])],
    ['media-src', "'self'"],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ...(ads ? ([['frame-src', ...new Set(origins(ads.frame))]] as [string, ...string[]][]) : []),
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
    ...(options.header ? ([['frame-ancestors', "'none'"]] as [string, ...string[]][]) : []),
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

const styleElement = /<style>([\s\S]*?)<\/style>/g;

/** Only a hash source: anything else would open the policy wider. */
function isStyleHash(value: string): boolean {
  return /^sha256-[A-Za-z0-9+/]+={0,2}$/.test(value);
}

/** The hash of each style element in a page's text, as the policy names it. */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(styleElement)].map(
    ([, text]) =>
      `sha256-${createHash('sha256')
        .update(text ?? '', 'utf8')
        .digest('base64')}`,
  );
}

/** The file a web-ads build leaves beside its page, naming the network's origins for the server's header. */
export const adNetworkPolicyFile = 'ad_network_origins.json';

/** Reads that file's text; undefined when it is not a list of origins by kind. */
export function parseAdNetworkOrigins(text: string): AdNetworkOrigins | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const list = (key: string): string[] | undefined => {
    const v = record[key];
    return Array.isArray(v) && v.every((s) => typeof s === 'string' && originOf(s) === s)
      ? (v as string[])
      : undefined;
  };
  const [script, frame, image, connect] = ['script', 'frame', 'image', 'connect'].map(list);
  if (!script || !frame || !image || !connect) return undefined;
  return { script, frame, image, connect };
}
