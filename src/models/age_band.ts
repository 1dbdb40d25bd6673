export const ageBands = ['child', 'youngTeen', 'teen', 'adult'] as const;
export type AgeBand = (typeof ageBands)[number];
/** A stored band, or "unknown" while none has been chosen. */
export type AudienceBand = AgeBand | 'unknown';

/** Where the band is stored: its name as the text. */
export const ageBandStoreKey = 'kelvo_age_band';

/** The button label of each band, in the order the choice screen offers them. */
export const ageBandLabels: Readonly<Record<AgeBand, string>> = {
  child: 'Under 13',
  youngTeen: '13–15',
  teen: '16–17',
  adult: '18 or older',
};

export function isAgeBand(value: unknown): value is AgeBand {
  return typeof value === 'string' && (ageBands as readonly string[]).includes(value);
}

/** The band a stored text names; anything but the four exact values reads as "unknown". */
export function ageBandOf(stored: string | undefined): AudienceBand {
  return isAgeBand(stored) ? stored : 'unknown';
}

/** Rewarded ads may be offered from 13 years. */
export function mayUseRewardedAds(band: string): boolean {
  return band === 'youngTeen' || band === 'teen' || band === 'adult';
}

/** Anything public (competitions, sharing, challenge links) from 16 years. */
export function mayUseCompetitions(band: string): boolean {
  return band === 'teen' || band === 'adult';
}
