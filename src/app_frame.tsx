import { effect } from '@preact/signals';
import type { ComponentChild, JSX } from 'preact';
import { useContext, useEffect, useRef, useState } from 'preact/hooks';
import { afterNextFrame } from './platform/frames';
import { BrowserNavHistory } from './platform/nav_history';
import { audienceProvider } from './state/audience_provider';
import { type Container, kvStoreProvider } from './state/container';
import { appLocaleProvider, bindLocaleToDocument } from './state/locale_provider';
import { rewardedAdsProvider } from './state/rewarded_ads_provider';
import { ContainerContext, useSlot } from './state/use_slot';
import { AudienceScreen } from './ui/audience_screen';
import { ChallengeLinks, type LobbyOpenResult } from './ui/challenge_link';
import { firstPage, storedTutorialSeen } from './ui/first_page';
import { MainMenuScreen } from './ui/main_menu_screen';
import { appNavigatorKey, PageStack, PageStackView } from './ui/page_stack';
import { laterScreens } from './ui/screen_registry';
import { TutorialScreen } from './ui/tutorial_screen';

export const appTitle = 'Kelvo Razodi';

let appContainer: Container | undefined;

/** Keeps the process-wide reference that link handling reads the band through. */
export function setAppContainer(container: Container | undefined): void {
  appContainer = container;
}

function openLobby(code: string): LobbyOpenResult {
  const stack = appNavigatorKey.current;
  if (!stack) return 'no-stack';
  const Lobby = laterScreens.lobby;
  if (!Lobby) return 'no-lobby';
  stack.push(<Lobby initialCode={code} />, 'lobby');
  return 'opened';
}

/** Challenge links of the whole run, with the code held while the band does not allow them. */
export const challengeLinks = new ChallengeLinks({
  band: () => (appContainer ? appContainer.read(audienceProvider).band : undefined),
  afterNextFrame,
  openLobby,
});

// The held code is shown on the document root, where the host page (and tests) can see it.
effect(() => {
  const code = challengeLinks.pending.value;
  if (typeof document === 'undefined') return;
  if (code === undefined) delete document.documentElement.dataset.pendingChallenge;
  else document.documentElement.dataset.pendingChallenge = code;
});

/** Opens the competition lobby for an app link "vudarodezez://challenge/CODE", or holds the code. */
export function openChallengeLink(link: string): void {
  challengeLinks.open(link);
}

function firstPageNode(container: Container): { node: ComponentChild; name: string } {
  const page = firstPage(
    storedTutorialSeen(container.read(kvStoreProvider)),
    container.read(audienceProvider).band,
  );
  if (page === 'tutorial') return { node: <TutorialScreen firstRun />, name: 'tutorial' };
  if (page === 'audience') return { node: <AudienceScreen />, name: 'audience' };
  return { node: <MainMenuScreen />, name: 'menu' };
}

/** The frame: title, language and direction, and the one page stack. */
export function TesselApp(): JSX.Element {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('TesselApp needs the shared-state container');
  const locale = useSlot(appLocaleProvider);
  // Decided once; later redraws leave the stack to the pages.
  const [stack] = useState(() => {
    const first = firstPageNode(container);
    return new PageStack(first.node, first.name);
  });

  useEffect(() => {
    document.title = appTitle;
    appNavigatorKey.bind(stack);
    const detach = stack.attachHistory(new BrowserNavHistory());
    return () => {
      detach();
      appNavigatorKey.unbind(stack);
    };
  }, [stack]);

  useEffect(() => bindLocaleToDocument(locale, document.documentElement), [locale]);

  return <PageStackView stack={stack} />;
}

/**
 * The root under the container: loads an ad ahead after the first frame and on every
 * band change, and follows the band for held challenge links.
 */
export function GameStartup(): JSX.Element {
  const audience = useSlot(audienceProvider);
  const ads = useSlot(rewardedAdsProvider);
  const adsRef = useRef(ads);
  adsRef.current = ads;
  useEffect(() => {
    let mounted = true;
    afterNextFrame(() => {
      if (mounted) void adsRef.current.prepare();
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
      void adsRef.current.prepare();
      challengeLinks.bandChanged(band);
    });
  }, [audience]);
  return <TesselApp />;
}
