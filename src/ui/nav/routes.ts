import type { ComponentChild } from 'preact';
import type { RunSummary } from '../../state/classic_game_controller';
import type { OnlineRunController } from '../../state/online_run_controller';

/**
 * Every page of the app by name, with what it is opened with. A route without
 * parameters takes `undefined`.
 */
export interface RouteParams {
  readonly menu: undefined;
  readonly classic: undefined;
  readonly runSummary: { readonly summary: RunSummary };
  readonly daily: undefined;
  readonly questMap: undefined;
  readonly questPlay: undefined;
  /** The praise word shown last in the attempt, if any. */
  readonly questResult: { readonly praise?: string } | undefined;
  readonly rewards: undefined;
  /** The competition lobby, opened from the menu without a code or from a challenge link with one. */
  readonly lobby: { readonly initialCode?: string } | undefined;
  /** One online round, fresh or restored by the lobby; the page disposes its controller. */
  readonly onlineGame: { readonly controller: OnlineRunController };
  readonly records: undefined;
  /** The Daily Challenge days played: streaks, scores and the last five weeks. */
  readonly dailyStats: undefined;
  /** A verified round of a leaderboard or challenge ranking, by its replay id. */
  readonly replay: { readonly id: string };
  /** `firstRun` on the first launch; the menu and the settings reopen it without. */
  readonly tutorial: { readonly firstRun: boolean };
  readonly audience: undefined;
  readonly licences: undefined;
}

export type RouteName = keyof RouteParams;

/** The parameters a call to open `R` takes: none, optional or required. */
export type RouteArgs<R extends RouteName> = undefined extends RouteParams[R]
  ? [params?: RouteParams[R]]
  : [params: RouteParams[R]];

/** A page ready to be put on the stack. */
export interface ResolvedPage {
  readonly node: ComponentChild;
}

/** Turns a route into its page; the only place that knows which component draws which route. */
export interface RouteResolver {
  /** Whether the route has a screen in this build. */
  isBuilt(route: RouteName): boolean;
  /**
   * The page at once when its code is loaded, a promise of it while the code is fetched
   * (undefined if the fetch failed), or undefined for a route that is not built.
   */
  resolve<R extends RouteName>(
    route: R,
    params: RouteParams[R],
  ): ResolvedPage | Promise<ResolvedPage | undefined> | undefined;
  /** Hears of other code of this version that could not be fetched (a sheet), as of a screen. */
  codeMissing?(): void;
}
