import type { AudienceBand } from '../models/age_band';

export type FirstPage = 'tutorial' | 'audience' | 'menu';

/** The page the app opens on: the tutorial until it is seen, then the age-band choice until a band is stored. */
export function firstPage(tutorialSeen: boolean | undefined, band: AudienceBand): FirstPage {
  if (tutorialSeen !== true) return 'tutorial';
  if (band === 'unknown') return 'audience';
  return 'menu';
}
