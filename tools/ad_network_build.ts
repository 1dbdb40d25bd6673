import { adNetworkOrigins, defaultAdNetworkScript, type AdNetworkOrigins } from '../server/content_policy';

// The settings a build with the web ad network needs, checked before anything is built: without
// them the page would either carry ads that ignore a player's age or consent, or load none at all.

export interface WebAdBuild {
  readonly script: string;
  /** The consent tool's script; undefined: none, ads are requested as non-personalised. */
  readonly consentTool: string | undefined;
  readonly origins: AdNetworkOrigins;
}

/** http only on this machine (a stand-in under test); anywhere else the page would load it in clear. */
function scriptAddress(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be the address of a script, not "${value}".`);
  }
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(
      `${name} must be an https address (http only on 127.0.0.1 or localhost), not "${value}".`,
    );
  }
  return url.toString();
}

/**
 * The web ad network of a build whose `VITE_AD_SDK` is "web", or undefined for any other build.
 * Throws a message naming the missing or wrong setting.
 */
export function webAdBuild(env: Readonly<Record<string, unknown>>): WebAdBuild | undefined {
  const text = (key: string): string | undefined => {
    const value = env[key];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
  };
  if (text('VITE_AD_SDK') !== 'web') return undefined;
  const unit = text('VITE_REWARDED_AD_UNIT');
  if (unit === undefined || !/^ca-pub-\d{10,20}$/.test(unit)) {
    throw new Error(
      'VITE_AD_SDK=web needs VITE_REWARDED_AD_UNIT, the publisher identifier of the ad network ("ca-pub-" and its digits)' +
        (unit === undefined ? '.' : `, not "${unit}".`),
    );
  }
  const script = scriptAddress(
    'VITE_AD_NETWORK_SCRIPT',
    text('VITE_AD_NETWORK_SCRIPT') ?? defaultAdNetworkScript,
  );
  const tool = text('VITE_AD_CONSENT_TOOL');
  const consentTool =
    tool === undefined || tool === 'none' ? undefined : scriptAddress('VITE_AD_CONSENT_TOOL', tool);
  return { script, consentTool, origins: adNetworkOrigins(script, consentTool) };
}
