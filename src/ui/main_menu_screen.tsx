/*
 * Draws the home screen and starts each play mode, the settings, the rewards and the language
 * switch from it. Navigation goes through the page stack: a route whose screen is not built yields
 * no action, and the controls use that same absence to show themselves as unavailable. What
 * depends on today's records arrives later through a hook that loads its code after the first
 * frame and then follows the records until the menu goes. Until then the Daily card holds an empty
 * line, so the layout does not jump.
 */
import type { ComponentChildren, CSSProperties, JSX } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';
import type { TodayOnMenu } from '../models/today_on_menu';
import { afterNextFrame } from '../platform/frames';
import { appLocaleProvider } from '../state/locale_provider';
import { audienceProvider } from '../state/audience_provider';
import { savedHighScoreProvider } from '../state/saved_high_score';
import { ContainerContext, useSlot } from '../state/use_slot';
import { AppText, translated } from './i18n/app_text';
import { selectLanguage } from './i18n/label_tables';
import { BrandMark } from './brand_mark';
import type { RouteName } from './nav/routes';
import { useNavigator } from './nav/use_navigator';
import { openSettings } from './settings_opener';
import { UpdateNotice } from './update_notice';
import { Button, IconButton } from './widgets/button';
import { Icon, type IconPath } from './widgets/icon';
import { cssWithAlpha } from './color_mix';
import { mayUseCompetitions } from '../models/age_band';
import {
  compassIcon,
  fireIcon,
  forwardIcon,
  groupIcon,
  infinityIcon,
  insightsIcon,
  schoolIcon,
  sparkleIcon,
  sunIcon,
  trophyIcon,
  tuneIcon,
} from './widgets/menu_icons';

/**
 * What a card needs to draw itself. `action` and `unbuilt` are separate: the first decides whether
 * a tap does something and what is announced, the second only changes the look.
 */
interface ModeCardProps {
  readonly title: string;
  /**
   * Passed through `AppText` for translation unless `subtitleFinal` is set. The Classic and Quest
   * cards choose between their Arabic and English wording themselves and so set it.
   */
  readonly subtitle: string;
  /** Whether `subtitle` is already in the shown language (it is then not translated again). */
  readonly subtitleFinal?: boolean;
  readonly icon: IconPath;
  /**
   * A CSS colour from which the card's tint, edge and glow are mixed, so it must be in a form that
   * `cssWithAlpha` accepts; the cards here pass six-digit hex.
   */
  readonly accent: string;
  /** Without an action the card ignores taps and is announced unavailable. */
  readonly action?: () => void;
  /** Its screen is not built yet: the card also looks disabled. */
  readonly unbuilt?: boolean;
  /** A line of the moment under the subtitle (today's Daily). */
  readonly status?: ComponentChildren;
}

/** A play mode's card: icon, title over subtitle, forward arrow, tinted with its accent. */
function _ModeCard({
  title,
  subtitle,
  subtitleFinal,
  icon,
  accent,
  action,
  unbuilt,
  status,
}: ModeCardProps): JSX.Element {
  // Hands the accent to the stylesheet as custom properties: the full colour and three weaker
  // mixes at 13%, 34% and 20% opacity. The cast is needed because the type does not list these
  // custom names.
  const style = {
    '--accent': accent,
    '--accent-tint': cssWithAlpha(accent, 0.13),
    '--accent-edge': cssWithAlpha(accent, 0.34),
    '--accent-glow': cssWithAlpha(accent, 0.2),
  } as CSSProperties;
  // Uses `aria-disabled` rather than `disabled`, so a card without an action can still take focus
  // and be announced. The browser therefore still sends clicks, and `action?.()` is what makes
  // them do nothing.
  return (
    <button
      type="button"
      class={unbuilt ? 'mode-card mode-card--unbuilt' : 'mode-card'}
      style={style}
      aria-disabled={action ? undefined : 'true'}
      onClick={() => action?.()}
    >
      <span class="mode-card__icon">
        <Icon path={icon} size={28} />
      </span>
      <span class="mode-card__text">
        <AppText as="span" class="mode-card__title" text={title} />
        {subtitleFinal ? (
          <span class="mode-card__subtitle">{subtitle}</span>
        ) : (
          <AppText as="span" class="mode-card__subtitle" text={subtitle} />
        )}
        {status}
      </span>
      <Icon path={forwardIcon} size={24} class="mode-card__arrow" />
    </button>
  );
}

/**
 * What the menu says of today. The models of the records it reads come in a chunk of their own,
 * fetched once the menu is drawn, so they are no part of the first load.
 */
function useTodayOnMenu(): TodayOnMenu | undefined {
  // Takes the container itself, not single slots, because `followToday` reads the slots it needs
  // once its code has arrived.
  const container = useContext(ContainerContext);
  // Stays undefined until the first report, and for good if the chunk cannot be loaded; the menu
  // then keeps the blank status line and shows no rewards dot.
  const [today, setToday] = useState<TodayOnMenu | undefined>(undefined);
  useEffect(() => {
    if (!container) return;
    let live = true;
    // Set only after the import has resolved, so the cleanup may run while there is nothing to
    // stop yet.
    let stop: (() => void) | undefined;
    // Waits for a frame so that fetching the chunk does not compete with the first drawing.
    // Neither this wait nor the import is cancelled on unmount; the `live` check below covers
    // both.
    afterNextFrame(() => {
      import('./menu_today').then(
        ({ followToday }) => {
          // Subscribing after the cleanup has run would leave a follower that nobody stops, hence
          // the check. `followToday` reports once before it returns, so `today` is filled straight
          // away and not only at the next change.
          if (live) stop = followToday(container, setToday);
        },
        () => undefined,
      );
    });
    return () => {
      live = false;
      // Ends both the effect on the records and the listener for the app's return to the
      // foreground.
      stop?.();
    };
  }, [container]);
  return today;
}

/** The home screen: brand, high score and one card per play mode. */
export function MainMenuScreen(): JSX.Element {
  const stack = useNavigator();
  const highScore = useSlot(savedHighScoreProvider).value.value;
  // Kept as the provider's object, not its current value, because `translated` and
  // `selectLanguage` take the object.
  const locale = useSlot(appLocaleProvider);
  // Decides whether the online button is drawn at all. A band that may use it but whose lobby is
  // not built sees the button marked as disabled instead.
  const band = useSlot(audienceProvider).value.value;
  // Any locale other than `ar` counts as the English side. The language button offers the opposite
  // one, labelled in that language and with a matching `lang`, so it is pronounced correctly.
  const arabic = locale.value.value === 'ar';
  const today = useTodayOnMenu();

  /** The action that opens a route, or none while its screen is not built. */
  const opener = (route: Exclude<RouteName, 'tutorial' | 'runSummary'>, enabled = true) =>
    enabled && stack.isBuilt(route) ? () => void stack.navigate(route) : undefined;
  // Held in a variable because the button needs it twice: as its click handler and, when
  // undefined, as the reason to be marked disabled.
  const openLobby = opener('lobby');
  const openRewards = opener('rewards');

  // The Daily card's status has three cases: blank while `today` is undefined, "New puzzle today"
  // when `playedBest` is undefined, else the best score. A best of 0 still counts as played, since
  // the test is against undefined and not for a falsy value. The streak badge starts at 2, so a
  // streak of 1 shows nothing and 3 shows "3-day streak".
  return (
    <div class="menu">
      <div class="page-scroll">
        <div class="page-column menu__column">
          <div class="menu__top-bar">
            <IconButton
              icon={insightsIcon}
              label={translated('Your Journey', locale)}
              onClick={opener('records')}
            />
            <span class="menu__spacer" />
            <Button
              variant="text"
              class="menu__language"
              lang={arabic ? 'en' : 'ar'}
              onClick={() => void selectLanguage(locale, arabic ? 'en' : 'ar', () => stack.codeMissing())}
            >
              {arabic ? 'EN' : 'العربية'}
            </Button>
            <IconButton
              icon={tuneIcon}
              label={translated('Settings', locale)}
              onClick={() => openSettings()}
            />
          </div>

          <div class="menu__brand" dir="ltr">
            <BrandMark size={56} />
            <h1 class="menu__title">Kelvo Razodi</h1>
          </div>
          <AppText as="p" class="menu__tagline" text="Play offline · Make every move count" />

          <div class="menu__score">
            <span class="menu__score-icon">
              <Icon path={trophyIcon} size={26} />
            </span>
            <AppText as="span" class="menu__score-label" text="High Score" />
            <span class="menu__score-value" dir="ltr">
              {String(highScore)}
            </span>
          </div>

          {mayUseCompetitions(band) && (
            <Button
              variant="filled"
              icon={groupIcon}
              block
              class="menu__online"
              ariaDisabled={!openLobby}
              onClick={openLobby}
            >
              <AppText text="Friends & weekly ranking" />
            </Button>
          )}

          <div class="menu__links">
            <Button
              variant="text"
              icon={sparkleIcon}
              class={today?.rewardWaiting ? 'menu__rewards menu__rewards--waiting' : 'menu__rewards'}
              ariaDisabled={!openRewards}
              onClick={openRewards}
            >
              <AppText text="Rewards & styles" />
              {today?.rewardWaiting && (
                <>
                  <span class="menu__dot" aria-hidden="true" data-testid="rewards-dot" />
                  <span class="visually-hidden">{` (${translated('A reward is waiting', locale)})`}</span>
                </>
              )}
            </Button>
            <Button
              variant="text"
              icon={schoolIcon}
              onClick={() => void stack.navigate('tutorial', { firstRun: false })}
            >
              <AppText text="How to play" />
            </Button>
          </div>

          <div class="menu__cards">
            <_ModeCard
              title="Daily Challenge"
              subtitle="30 moves · A fresh puzzle every day"
              icon={sunIcon}
              accent="#A79BFF"
              action={opener('daily')}
              unbuilt={!stack.isBuilt('daily')}
              status={
                today === undefined ? (
                  // Holds the line's place for the frame or two before today's line arrives.
                  <span class="mode-card__status" aria-hidden="true">
                    {'\u00a0'}
                  </span>
                ) : (
                  <span class="mode-card__status" data-testid="daily-today">
                    <AppText
                      text={
                        today.playedBest === undefined
                          ? 'New puzzle today'
                          : `Played today · best ${today.playedBest}`
                      }
                    />
                    {today.streak >= 2 && (
                      <span class="mode-card__streak" data-testid="daily-streak">
                        <Icon path={fireIcon} size={16} />
                        <AppText text={`${today.streak}-day streak`} />
                      </span>
                    )}
                  </span>
                )
              }
            />
            <_ModeCard
              title="Classic"
              subtitle={arabic ? 'مساحة مفتوحة لأفضل نتيجة' : 'A clear board. Endless possibilities.'}
              subtitleFinal
              icon={infinityIcon}
              accent="#6AE1BC"
              // The page resumes a stored unfinished round, else starts a new one.
              action={opener('classic')}
              unbuilt={!stack.isBuilt('classic')}
            />
            <_ModeCard
              title="Quest"
              subtitle={arabic ? 'اكتشف المراحل واجمع الكنوز' : 'Explore the trail. Collect the treasure.'}
              subtitleFinal
              icon={compassIcon}
              accent="#FFC783"
              // While the catalogue loads, has failed or is empty, the map says so itself.
              action={opener('questMap')}
              unbuilt={!stack.isBuilt('questMap')}
            />
          </div>

          <AppText as="p" class="menu__footer" text="Your progress stays on this device." />
          <UpdateNotice />
        </div>
      </div>
    </div>
  );
}
