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
  /** The web ad network's placement script (the build checks it; see tools/ad_network_build.ts). */
  readonly adNetworkScript: string;
  /** The consent tool's script for web ads; empty: none, and ads are requested as non-personalised. */
  readonly adConsentTool: string;
  /** How long a simulated ad runs before its reward is earned. */
  readonly simulatedAdSeconds: number;
  /** Whether the simulated consent service asks for consent ("eea", the default) or not ("other"). */
  readonly simulatedAdRegion: 'eea' | 'other';
  /** Support address shown at the end of the privacy texts. */
  readonly supportEmail: string;
  /** Privacy policy page shown at the end of the privacy text; the website's own by default. */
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
  const websiteOrigin = origin('VITE_WEBSITE_ORIGIN');
  return {
    competitionOrigin: origin('VITE_COMPETITION_ORIGIN'),
    websiteOrigin,
    appIdentifier: text('VITE_APP_IDENTIFIER') ?? 'com.kelvorazodi.blocks',
    // The development server shows the whole ad flow; a production build has none unless asked.
    adSdk: adSdkKind(text('VITE_AD_SDK') ?? (env['DEV'] === true ? 'simulated' : 'none')),
    rewardedAdUnit: text('VITE_REWARDED_AD_UNIT') ?? '',
    adNetworkScript:
      text('VITE_AD_NETWORK_SCRIPT') ?? 'https://pagead2.googlesyndication.com/pagead/js/adsbygoogle.js',
    adConsentTool: text('VITE_AD_CONSENT_TOOL') === 'none' ? '' : (text('VITE_AD_CONSENT_TOOL') ?? ''),
    simulatedAdSeconds: simulatedAdSeconds(env['VITE_SIMULATED_AD_SECONDS']),
    simulatedAdRegion: text('VITE_SIMULATED_AD_REGION') === 'other' ? 'other' : 'eea',
    supportEmail: text('VITE_SUPPORT_EMAIL') ?? 'support@kelvo-razodi.example',
    // The page the game's own server answers (server/privacy_page.ts).
    privacyPageUrl: text('VITE_PRIVACY_URL') ?? `${websiteOrigin}/blocks/privacy`,
  };
}

// Undefined when this runs outside a Vite build (tools run by tsx).
const env: Readonly<Record<string, unknown>> | undefined = import.meta.env;

export const buildSettings: BuildSettings = readBuildSettings(
  env ?? {},
  typeof window === 'undefined' ? 'http://127.0.0.1:8787' : window.location.origin,
);
