/*
 * Turns the words of a command line into one call on the moderation store and reports the outcome
 * as lines and an exit status. Listings print a row per record, actions take a profile id and
 * print a single line, and anything else gets the usage text. Output goes through the `write` it
 * is given, and the time comes in as `now`, so the caller decides both.
 */
import type { Moderation } from './store/moderation';

export const adminUsage = `usage: npm run admin -- COMMAND
  reports        reported nicknames with their number of distinct reporters
  invisible      nicknames holding characters that draw as nothing
  audit          every moderation action, oldest first
  hide ID        take the profile off every leaderboard and ranking (it keeps playing)
  rename ID      give the profile a neutral generated name and show it again
  restore ID     show a hidden profile again and settle its reports
  dismiss ID     drop the profile's reports as unfounded (a hide by reports ends too)`;

/** Code points beyond printable ASCII, so an operator sees what a name really holds. */
function codePoints(name: string): string {
  // Spreading goes by code point, so a character outside the basic plane stays whole. A space is
  // listed too, as the range starts at 21 hex. "Admin" followed by a grapheme joiner gives
  // "U+034F", and a plain "Admin" gives an empty string.
  return [...name]
    .filter((c) => !/^[\x21-\x7e]$/.test(c))
    .map((c) => `U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`)
    .join(' ');
}

/** Runs one operator command, writing one JSON line per row; the exit status: 0 done, 1 no such profile, 2 usage. */
export async function runAdmin(
  args: readonly string[],
  moderation: Moderation,
  now: number,
  write: (line: string) => void,
): Promise<number> {
  const [command, id, ...rest] = args;
  const line = (value: object) => write(JSON.stringify(value));
  const listing = { reports: 1, invisible: 1, audit: 1 } as Record<string, 1>;
  const acting = { hide: 1, rename: 1, restore: 1, dismiss: 1 } as Record<string, 1>;
  if (command === undefined || rest.length > 0) return usage(write);
  // A listing given an id falls through to the check below, which finds no such action and answers
  // with the usage.
  if (listing[command] && id === undefined) {
    if (command === 'reports')
      for (const r of await moderation.reported()) line({ ...r, codePoints: codePoints(r.name) });
    if (command === 'invisible')
      for (const r of await moderation.invisibleNames()) line({ ...r, codePoints: codePoints(r.name) });
    if (command === 'audit')
      for (const a of await moderation.audit()) line({ ...a, at: new Date(a.at).toISOString() });
    return 0;
  }
  if (!acting[command] || id === undefined) return usage(write);
  let done: boolean;
  // Rename is apart from the other actions because it yields the new name, or undefined for an
  // unknown profile, where they yield a boolean.
  if (command === 'rename') {
    const name = await moderation.rename(id, now);
    done = name !== undefined;
    if (name !== undefined) line({ id, renamed: name });
  } else {
    done = await (command === 'hide'
      ? moderation.hide(id, now)
      : command === 'restore'
        ? moderation.restore(id, now)
        : moderation.dismiss(id, now));
    if (done)
      line({ id, [command === 'hide' ? 'hidden' : command === 'restore' ? 'restored' : 'dismissed']: true });
  }
  if (!done) line({ id, error: 'no such profile' });
  return done ? 0 : 1;
}

function usage(write: (line: string) => void): number {
  write(adminUsage);
  return 2;
}
