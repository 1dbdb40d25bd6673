import { buildSettings } from '../../platform/build_settings';

// The long legal and privacy texts, in English; their Arabic is in the label table.

/** Support address shown at the end of the privacy texts (build setting). */
export const supportEmail = buildSettings.supportEmail;

/** Privacy page shown at the end of the privacy text (build setting). */
export const privacyPageUrl = buildSettings.privacyPageUrl;

/** The privacy page in the player's language: the website's own page has an Arabic twin at "/ar". */
export function privacyPageFor(code: string): string {
  const own = privacyPageUrl === `${buildSettings.websiteOrigin}/blocks/privacy`;
  return own && code === 'ar' ? `${privacyPageUrl}/ar` : privacyPageUrl;
}

/** Privacy summary of a test build (no accounts, ads or online content). */
export const testBuildPrivacyText =
  'Kelvo Razodi keeps your scores, settings and progress on this device. ' +
  'This test version has no accounts, advertising, analytics or online level downloads. ' +
  'Uninstalling the app removes its local data. ' +
  `Support: ${supportEmail}`;

/** Legal text of the About dialog: four lines. */
export const creditsText =
  'Kelvo Razodi, made by the Kelvo Razodi team.\n' +
  'Built on the Kelvo Razodi open-source puzzle engine (2026) by the Kelvo Razodi contributors, under the MIT License.\n' +
  'Branding and sound effects by the Kelvo Razodi team.\n' +
  'The licenses of the libraries used are listed below.';

/** The privacy notice of the settings sheet, one paragraph. */
export const privacyText =
  'Your offline progress stays on this device. ' +
  'Optional competitions send your public nickname and your move replays to the Kelvo Razodi team so that scores can be verified. ' +
  'You can delete your online profile in Competitions; uninstalling the app alone does not delete it. ' +
  'Players under 13 and players who have not chosen an age group get no ads and no public profile. ' +
  'Competitions require age 16 or older. ' +
  'Eligible players aged 13 or older may choose non-personalised rewarded ads from Google, and Google may process device, connection and ad-interaction data. ' +
  'You can manage ad privacy choices in Settings when they are available. ' +
  `Privacy policy: ${privacyPageUrl} · Support: ${supportEmail}`;
