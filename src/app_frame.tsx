import { effect } from '@preact/signals';
import type { JSX } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';
import { appName } from './app_info';
import { afterFirstPaint, afterNextFrame } from './platform/frames';
import type { NavHistory } from './platform/nav_history';
import { accessibilityProvider, bindMotionToDocument } from './state/accessibility_provider';
import { appUpdateProvider } from './state/app_update_provider';
import { audienceProvider } from './state/audience_provider';
import type { Container } from './state/container';
import { appLocaleProvider, bindLocaleToDocument } from './state/locale_provider';
import { tutorialSeenProvider } from './state/tutorial_provider';
import { ContainerContext, useSlot } from './state/use_slot';
import { ChallengeLinks, type LobbyOpenResult } from './ui/challenge_link';
import { MissingFileNotice } from './ui/missing_file_notice';
import { AppText } from './ui/i18n/app_text';
import { StorageBanner } from './ui/storage_banner';
import { firstPage } from './ui/first_page';
import { appNavigatorKey, PageStack } from './ui/nav/page_stack_model';
import { PageStackView } from './ui/nav/page_stack_view';
import { openReplay, replayIdFromLink } from './ui/replay_link';
import { routeTable, TableRouteResolver } from './ui/nav/route_table';
import type { ResolvedPage, RouteName } from './ui/nav/routes';

let appContainer: Container | undefined;

/** Keeps the process-wide reference that link handling reads the band through. */
export function setAppContainer(container: Container | undefined): void {
  appContainer = container;
}

function openLobby(code: string): LobbyOpenResult {
  const stack = appNavigatorKey.current;
  if (!stack) return 'no-stack';
  if (!stack.isBuilt('lobby')) return 'no-lobby';
  void stack.navigate('lobby', { initialCode: code });
  return 'opened';
}

/** Shows the notice once a page stack is there (a link at launch may come before it). */
function tellTooYoung(framesLeft = 120): void {
  afterNextFrame(() => {
    const stack = appNavigatorKey.current;
    if (stack) stack.showNotice(<AppText text="Challenges are for players aged 16 or older." />);
    else if (framesLeft > 0) tellTooYoung(framesLeft - 1);
  });
}

/** Challenge and replay links of the whole run, held through the first run. */
export const challengeLinks = new ChallengeLinks({
  band: () => (appContainer ? appContainer.read(audienceProvider).band : undefined),
  afterNextFrame,
  openLobby,
  openReplay: (id) => void openReplay(id),
  tellTooYoung: () => tellTooYoung(),
});

// The held code is shown on the document root, where the host page (and tests) can see it.
effect(() => {
  const code = challengeLinks.pending.value;
  if (typeof document === 'undefined') return;
  if (code === undefined) delete document.documentElement.dataset.pendingChallenge;
  else document.documentElement.dataset.pendingChallenge = code;
});

/**
 * Opens the replay page for an app link "vudarodezez://replay/ID" and the competition lobby for
 * "vudarodezez://challenge/CODE", or holds either through the first run.
 */
export function openChallengeLink(link: string): void {
  const replayId = replayIdFromLink(link);
  if (replayId === undefined) challengeLinks.open(link);
  else challengeLinks.openReplay(replayId);
}

/** The first page, at once when its screen comes with the first load, else once it has been fetched. */
function firstPageOf(
  container: Container,
  routes: TableRouteResolver,
): { name: RouteName; page: ResolvedPage | Promise<ResolvedPage | undefined> | undefined } {
  const name = firstPage(container.read(tutorialSeenProvider).seen, container.read(audienceProvider).band);
  if (name === 'tutorial') return { name, page: routes.resolve('tutorial', { firstRun: true }) };
  return { name, page: routes.resolve(name, undefined) };
}

export interface FrameProps {
  /** The session history the page stack keeps in step with (the browser's, given by the entry point). */
  readonly history: NavHistory;
}

/** The frame: title, language and direction, and the one page stack. */
export function TesselApp({ history }: FrameProps): JSX.Element | null {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('TesselApp needs the shared-state container');
  const locale = useSlot(appLocaleProvider);
  // Decided once; later redraws leave the stack to the pages.
  const [first] = useState(() => {
    const routes = new TableRouteResolver(routeTable, () => container.read(appUpdateProvider).fileMissing());
    return { routes, ...firstPageOf(container, routes) };
  });
  const [stack, setStack] = useState<PageStack | undefined>(() =>
    first.page === undefined || first.page instanceof Promise
      ? undefined
      : new PageStack(first.page.node, first.name, first.routes),
  );

  useEffect(() => {
    if (stack || !(first.page instanceof Promise)) return;
    let live = true;
    void first.page.then((page) => {
      if (live && page) setStack(new PageStack(page.node, first.name, first.routes));
    });
    return () => {
      live = false;
    };
  }, [first, stack]);

  useEffect(() => {
    if (!stack) return;
    document.title = appName;
    appNavigatorKey.bind(stack);
    const detach = stack.attachHistory(history);
    return () => {
      detach();
      appNavigatorKey.unbind(stack);
    };
  }, [stack, history]);

  useEffect(() => bindLocaleToDocument(locale, document.documentElement), [locale]);
  const access = useSlot(accessibilityProvider);
  useEffect(() => bindMotionToDocument(access, document.documentElement), [access]);

  return stack ? (
    <>
      <StorageBanner />
      <PageStackView stack={stack} />
      <MissingFileNotice />
    </>
  ) : null;
}

/**
 * The root under the container: loads an ad ahead once the first page is shown and on every
 * band change, and follows the band for held challenge links.
 */
export function GameStartup({ history }: FrameProps): JSX.Element {
  const audience = useSlot(audienceProvider);
  const container = useContext(ContainerContext);
  // The ad flow is fetched once the first page is on the screen, so that page does not wait for its code.
  const prepareAds = (): void => {
    if (!container) return;
    import('./state/rewarded_ads_provider').then(
      ({ rewardedAdsProvider }) => {
        // Another tab may have taken the records over while the module came.
        if (!container.disposed) void container.read(rewardedAdsProvider).prepare();
      },
      // Gone after an update: nothing to prepare, and the rewards page says so when it is opened.
      () => undefined,
    );
  };
  useEffect(() => {
    let mounted = true;
    afterFirstPaint(() => {
      if (mounted) prepareAds();
    });
    return () => {
      mounted = false;
    };
  }, []);
  useEffect(() => {
    let last = audience.value.peek();
    return effect(() => {
      const band = audience.value.value;
      if (band === last) return;
      last = band;
      prepareAds();
      challengeLinks.bandChanged(band);
    });
  }, [audience]);
  return <TesselApp history={history} />;
}
