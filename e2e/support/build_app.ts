import { build, type InlineConfig } from 'vite';

/**
 * The settings of every build the browser tests run: the simulated ad network with one-second
 * ads and no consent form unless a test stores the region that asks for one.
 */
const testSettings: Readonly<Record<string, string>> = {
  VITE_AD_SDK: 'simulated',
  VITE_SIMULATED_AD_SECONDS: '1',
  VITE_SIMULATED_AD_REGION: 'other',
};

/**
 * Builds the game into `outDir` as it ships, in production mode (no debug hooks,
 * `import.meta.env.DEV` false), with the test settings and `settings` over them. Vitest runs
 * with NODE_ENV=test, which would make Vite build for development.
 */
export async function buildTestApp(
  outDir: string,
  config: InlineConfig = {},
  settings: Readonly<Record<string, string>> = {},
): Promise<void> {
  const env = { ...testSettings, ...settings, NODE_ENV: 'production' };
  const saved = Object.fromEntries(Object.keys(env).map((key) => [key, process.env[key]]));
  Object.assign(process.env, env);
  try {
    await build({
      logLevel: 'warn',
      ...config,
      mode: 'production',
      build: { ...config.build, outDir, emptyOutDir: true },
    });
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}
