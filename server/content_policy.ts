// The Content-Security-Policy of the built game (a meta tag) and of the server that serves it (a header): its scripts, styles and pictures come only from
// its own origin, and it talks only to itself and the competition server.

export interface PolicyOptions {
  /**
   * For an HTTP header rather than a meta tag: adds the directives that browsers
   * honour only in a header (and report as ignored in a meta tag).
   */
  readonly header?: boolean;
}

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
 * The policy text for a game whose competition server is at `connectTo` (its own origin when absent);
 * the meta tag of the built page and the header of the server that serves it.
 */
export function contentSecurityPolicy(
  connectTo?: string | readonly string[],
  options: PolicyOptions = {},
): string {
  const servers = (typeof connectTo === 'string' ? [connectTo] : (connectTo ?? []))
    .map(originOf)
    .filter((o): o is string => o !== undefined);
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self'"],
    ['img-src', "'self'", 'data:', 'blob:'],
    ['font-src', "'self'"],
    ['connect-src', "'self'", ...new Set(servers)],
    ['media-src', "'self'"],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
    ...(options.header ? ([['frame-ancestors', "'none'"]] as [string, ...string[]][]) : []),
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}
