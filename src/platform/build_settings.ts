// Settings fixed when the app is built (Vite `VITE_*` variables). The competition server and
// the invitation links default to the origin the app is served from, which is what `npm start` runs.

export interface BuildSettings {
  /** Origin of the competition server; its API lives under /blocks/api/v1. */
  readonly competitionOrigin: string;
  /** Origin of the game's website, for invitation links ("/blocks/c/" + code). */
  readonly websiteOrigin: string;
  /** The app's identifier, used by the link channel of a native host. */
  readonly appIdentifier: string;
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
  };
}

export const buildSettings: BuildSettings = readBuildSettings(
  import.meta.env,
  typeof window === 'undefined' ? 'http://127.0.0.1:8787' : window.location.origin,
);
