import type { ComponentType } from 'preact';

type ScreenModule = Readonly<Record<string, unknown>>;

// Screens that later work adds to the app. Each is picked up by its file name once
// it exists; until then the menu shows its card but the card does nothing.
const modules: Readonly<Record<string, ScreenModule>> = import.meta.glob<ScreenModule>(
  ['./daily_screen.tsx', './quest_map_screen.tsx', './rewards_screen.tsx', './online_*.tsx'],
  { eager: true },
);

function exported<T>(name: string): T | undefined {
  for (const module of Object.values(modules)) {
    const value = module[name];
    if (value !== undefined) return value as T;
  }
  return undefined;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Screen<P = any> = ComponentType<P>;

/** The screens that exist in this build, by role. */
export const laterScreens = {
  daily: exported<Screen>('DailyScreen'),
  questMap: exported<Screen>('QuestMapScreen'),
  rewards: exported<Screen>('RewardsScreen'),
  /** The competition lobby, opened with an optional initial challenge code. */
  lobby: exported<Screen<{ initialCode?: string }>>('OnlineLobbyScreen'),
  /** The page of one online round, given its run controller. */
  onlineGame: exported<Screen<{ controller: unknown }>>('OnlineGameScreen'),
} as const;
