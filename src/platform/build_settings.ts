import { adSdkKind, simulatedAdSeconds, type AdSdkKind } from './ad_sdk';

// Settings fixed when the app is built (Vite `VITE_*` variables). The competition server and
// the invitation links default to the origin the app is served from, which is what `npm start` runs.

export interface BuildSettings {
  /** Origin of the competition server; its API lives under /blocks/api/v1. */
  readonly competitionOrigin: string;
  /** Origin of the game's website, for invitation links ("/blocks/c/" + code). */
  readonly websiteOrigin: string;
  /** The app's identifier, used by the link channel of a native host. */
  readonly appIdentifier: string;
  /** Which ad network layer the build carries: none (production default), simulated (dev default) or web. */
  readonly adSdk: AdSdkKind;
  /** The rewarded ad-unit identifier; the web layer loads nothing without one. */
  readonly rewardedAdUnit: string;
  /** How long a simulated ad runs before its reward is earned. */
  readonly simulatedAdSeconds: number;
  /** Whether the simulated consent service asks for consent ("eea", the default) or not ("other"). */
  readonly simulatedAdRegion: 'eea' | 'other';
  /** Support address shown at the end of the privacy texts. */
  readonly supportEmail: string;
  /** Privacy policy page shown at the end of the privacy text. */
  readonly privacyPageUrl: string;
}

export function readBuildSettings(env: Readonly<Record<string, unknown>>, servedFrom: string): BuildSettings {
  const text = (key: string): string | undefined => {
    const value = env[key];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
  };
  const origin = (key: string): string => {
    const value = text(key);
    return value === undefined ? servedFrom : new URL(value).origin;
  };
  return {
    competitionOrigin: origin('VITE_COMPETITION_ORIGIN'),
    websiteOrigin: origin('VITE_WEBSITE_ORIGIN'),
    appIdentifier: text('VITE_APP_IDENTIFIER') ?? 'com.kelvorazodi.blocks',
    // The development server shows the whole ad flow; a production build has none unless asked.
    adSdk: adSdkKind(text('VITE_AD_SDK') ?? (env['DEV'] === true ? 'simulated' : 'none')),
    rewardedAdUnit: text('VITE_REWARDED_AD_UNIT') ?? '',
    simulatedAdSeconds: simulatedAdSeconds(env['VITE_SIMULATED_AD_SECONDS']),
    simulatedAdRegion: text('VITE_SIMULATED_AD_REGION') === 'other' ? 'other' : 'eea',
    supportEmail: text('VITE_SUPPORT_EMAIL') ?? 'support@kelvo-razodi.example',
    privacyPageUrl: text('VITE_PRIVACY_URL') ?? 'https://kelvo-razodi.example/privacy',
  };
}

// Undefined when this runs outside a Vite build (tools run by tsx).
const env: Readonly<Record<string, unknown>> | undefined = import.meta.env;

export const buildSettings: BuildSettings = readBuildSettings(
  env ?? {},
  typeof window === 'undefined' ? 'http://127.0.0.1:8787' : window.location.origin,
);
