/** One entry of the licence page: a label naming the packages and their licence text. */
export interface LicenseEntry {
  readonly packages: string;
  /** Read when the page needs it. */
  readonly text: () => Promise<string>;
}

/** The notices file of the bundled components, built beside the app. */
export const noticesAsset = 'THIRD_PARTY_NOTICES.md';

const entries: LicenseEntry[] = [];

/** Adds an entry that the licence page lists before the bundled components. */
export function registerLicenseEntry(entry: LicenseEntry): void {
  entries.push(entry);
}

export function registeredLicenseEntries(): readonly LicenseEntry[] {
  return entries;
}

/** One component of the notices file. */
export interface ThirdPartyNotice {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly source: string | undefined;
  /** Undefined when the package ships no licence file. */
  readonly text: string | undefined;
}

const fence = '~~~~~~~~';

/** Reads the notices file that the build writes (see tools/notices.ts for the format). */
export function parseThirdPartyNotices(markdown: string): ThirdPartyNotice[] {
  const notices: ThirdPartyNotice[] = [];
  const sections = markdown.split(/^## /m).slice(1);
  for (const section of sections) {
    const newline = section.indexOf('\n');
    const heading = (newline < 0 ? section : section.slice(0, newline)).trim();
    const space = heading.lastIndexOf(' ');
    if (space <= 0) continue;
    const body = newline < 0 ? '' : section.slice(newline + 1);
    const license = /^License: (.*)$/m.exec(body)?.[1]?.trim() ?? 'UNKNOWN';
    const source = /^Source: (.*)$/m.exec(body)?.[1]?.trim();
    const start = body.indexOf(`${fence}\n`);
    const end = start < 0 ? -1 : body.indexOf(`\n${fence}`, start + fence.length + 1);
    notices.push({
      name: heading.slice(0, space),
      version: heading.slice(space + 1),
      license,
      source,
      text: start < 0 || end < 0 ? undefined : body.slice(start + fence.length + 1, end),
    });
  }
  return notices;
}
