import { appLinkScheme } from '../platform/link_channel';
import { appNavigatorKey, type PageStack } from './nav/page_stack_model';

/** Replay ids as the competition server makes them. */
const replayIdPattern = /^[A-Za-z0-9_-]{16}$/;

/** Whether a text can be a replay id (as a leaderboard entry's `replayId`). */
export function isReplayId(text: string): boolean {
  return replayIdPattern.test(text);
}

/** The replay id of an app link "vudarodezez://replay/ID", or undefined for any other text. */
export function replayIdFromLink(link: string): string | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  // Hosts of custom schemes keep their letter case in URL; compare them lower-cased.
  if (url.protocol.toLowerCase() !== `${appLinkScheme}:` || url.hostname.toLowerCase() !== 'replay') {
    return undefined;
  }
  const id = url.pathname.replace(/^\/+|\/+$/g, '');
  return replayIdPattern.test(id) ? id : undefined;
}

/**
 * Opens the replay page of a leaderboard or challenge entry's `replayId` (the lobby's way in);
 * false when there is no page stack yet or the id cannot be one.
 */
export function openReplay(id: string, stack: PageStack | undefined = appNavigatorKey.current): boolean {
  if (!stack || !replayIdPattern.test(id)) return false;
  void stack.navigate('replay', { id });
  return true;
}
