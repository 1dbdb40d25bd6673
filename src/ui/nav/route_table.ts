import { h, type ComponentType } from 'preact';
import { MainMenuScreen } from '../main_menu_screen';
import type { ResolvedPage, RouteName, RouteParams, RouteResolver } from './routes';

type Props<P> = [P] extends [undefined] ? object : NonNullable<P>;

/** How a route's screen is reached: drawn from the first load, fetched when first opened, or not built yet. */
type RouteEntry<P> =
  | { readonly component: ComponentType<Props<P>> }
  | { readonly load: () => Promise<ComponentType<Props<P>>> }
  | { readonly unbuilt: true };

export type RouteTable = { readonly [R in RouteName]: RouteEntry<RouteParams[R]> };

/**
 * Which screen draws each route. The menu comes with the first load; every other
 * screen is fetched when its route first opens (and precached for offline play).
 * A new screen is added here by giving its route a component or a loader.
 */
export const routeTable: RouteTable = {
  menu: { component: MainMenuScreen },
  classic: { load: () => import('../classic_screen').then((m) => m.ClassicScreen) },
  runSummary: { load: () => import('../run_summary_screen').then((m) => m.RunSummaryScreen) },
  daily: { load: () => import('../daily_screen').then((m) => m.DailyScreen) },
  questMap: { load: () => import('../quest_map_screen').then((m) => m.QuestMapScreen) },
  questPlay: { load: () => import('../quest_screen').then((m) => m.QuestScreen) },
  questResult: { load: () => import('../quest_result_screen').then((m) => m.QuestResultScreen) },
  rewards: { load: () => import('../rewards_screen').then((m) => m.RewardsScreen) },
  lobby: { load: () => import('../online_lobby_screen').then((m) => m.OnlineLobbyScreen) },
  onlineGame: { load: () => import('../online_game_screen').then((m) => m.OnlineGameScreen) },
  records: { load: () => import('../personal_screen').then((m) => m.PersonalScreen) },
  dailyStats: { load: () => import('../daily_stats_screen').then((m) => m.DailyStatsScreen) },
  replay: { load: () => import('../replay_screen').then((m) => m.ReplayScreen) },
  tutorial: { load: () => import('../tutorial_screen').then((m) => m.TutorialScreen) },
  audience: { load: () => import('../audience_screen').then((m) => m.AudienceScreen) },
  licences: { load: () => import('../license_page').then((m) => m.LicensePage) },
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyComponent = ComponentType<any>;

/** Resolves routes through a table, keeping each screen once its code has loaded. */
export class TableRouteResolver implements RouteResolver {
  private readonly loaded = new Map<RouteName, AnyComponent>();
  private readonly loading = new Map<RouteName, Promise<AnyComponent | undefined>>();

  /** `onLoadFailed` hears of a screen whose code could not be fetched (no route: other code). */
  constructor(
    private readonly table: RouteTable = routeTable,
    private readonly onLoadFailed: (route: RouteName | undefined) => void = () => undefined,
  ) {}

  isBuilt(route: RouteName): boolean {
    return !('unbuilt' in this.table[route]);
  }

  resolve<R extends RouteName>(
    route: R,
    params: RouteParams[R],
  ): ResolvedPage | Promise<ResolvedPage | undefined> | undefined {
    const page = (component: AnyComponent): ResolvedPage => ({ node: h(component, params ?? {}) });
    const ready = this.component(route);
    if (ready) return page(ready);
    const entry = this.table[route] as RouteEntry<unknown>;
    if (!('load' in entry)) return undefined;
    let pending = this.loading.get(route);
    if (!pending) {
      pending = entry.load().then(
        (component: AnyComponent) => {
          this.loaded.set(route, component);
          return component;
        },
        // A failed fetch (offline before the app was cached, or a file a newer version replaced)
        // leaves the route to be tried again.
        () => {
          this.onLoadFailed(route);
          return undefined;
        },
      );
      pending.finally(() => this.loading.delete(route)).catch(() => undefined);
      this.loading.set(route, pending);
    }
    return pending.then((component) => (component ? page(component) : undefined));
  }

  codeMissing(): void {
    this.onLoadFailed(undefined);
  }

  private component(route: RouteName): AnyComponent | undefined {
    const entry = this.table[route] as RouteEntry<unknown>;
    if ('component' in entry) return entry.component as AnyComponent;
    return this.loaded.get(route);
  }
}
