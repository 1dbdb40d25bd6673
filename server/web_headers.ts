/** Headers that tell browsers how far to trust and cache what the server sends. */

/** Answers that are data, never documents. */
export const dataPolicy = "default-src 'none'; frame-ancestors 'none'";

export const commonHeaders = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
} as const;

/** Files under assets/ carry a hash of their content in their name, so they never change. */
export function staticCacheControl(relativePath: string): string {
  return /^assets\/[^/]+-[A-Za-z0-9_-]{6,}\.[a-z0-9]+$/.test(relativePath)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/** Whether any segment of the path names a hidden file or a parent folder; undefined when it does not decode. */
export function hasDotSegment(rawPath: string): boolean | undefined {
  try {
    return rawPath.split('/').some((segment) => decodeURIComponent(segment).startsWith('.'));
  } catch {
    return undefined;
  }
}

/** Whether the path asks for a file (a built asset, or a name with an extension) rather than a page of the game. */
export function namesFile(route: string): boolean {
  return route.startsWith('/assets/') || /\.[A-Za-z0-9]+$/.test(route.slice(route.lastIndexOf('/') + 1));
}
