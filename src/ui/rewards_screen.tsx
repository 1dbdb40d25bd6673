/*
 * Shows what the player has earned and lets them spend it. The ledger holds the gems, goals and
 * achievements, and the chosen style is kept in the saved settings. The screen draws from both and
 * sends each claim, purchase or choice back to them. The buttons are disabled by what was last
 * drawn, but the ledger's answer to the call decides whether a success notice appears. Timers,
 * lifecycle events and finished ads can act long after a drawing, so they reach the holders
 * through a ref and check that the page is still open.
 */
import type { CSSProperties, JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { css } from '../game/colors';
import { allThemes, type GameTheme } from '../models/game_theme';
import {
  achievements,
  dailyGoals,
  maxAdsPerDay,
  styleInUse,
  stylePrice,
  styleStarThresholds,
  type Rewards,
} from '../models/rewards';
import { audienceProvider } from '../state/audience_provider';
import { saveDataProvider } from '../state/providers';
import { rewardedAdsProvider } from '../state/rewarded_ads_provider';
import { rewardsProvider } from '../state/rewards_provider';
import { useSlot } from '../state/use_slot';
import type { RewardedAdsService } from '../services/rewarded_ads_service';
import { AppText, translated, useLanguage } from './i18n/app_text';
import { toolkitText } from './i18n/toolkit_text';
import type { PageStack } from './nav/page_stack_model';
import { useNavigator } from './nav/use_navigator';
import { AppBar } from './widgets/app_bar';
import { Button } from './widgets/button';
import { Icon } from './widgets/icon';
import '../styles/rewards.css';
import { appLifecycleProvider, clockProvider } from '../state/device_slots';
import { mayUseCompetitions, mayUseRewardedAds } from '../models/age_band';
import {
  checkCircleIcon,
  diamondIcon,
  giftIcon,
  lockIcon,
  lockOutlineIcon,
  paletteIcon,
  playIcon,
  selectedIcon,
  unselectedIcon,
  videoIcon,
} from './widgets/icon_paths';

/** How long the balance takes to count to a new value. */
export const balanceCountMs = 450;

/**
 * Keyed by goal id; a goal without an entry here shows its id as the title.
 */
const goalTitles: Readonly<Record<string, string>> = {
  blocks: 'Place 30 blocks',
  clears: 'Clear 3 rows or columns',
};

/** A whole number that counts linearly from the value shown to `value`. */
function _CountUp({ value }: { readonly value: number }): JSX.Element {
  // Starting at 0 makes the balance count up from nothing each time the page opens.
  const [shown, setShown] = useState(0);
  // Mirrors the shown number so that the effect can read the latest one without depending on it;
  // as a dependency, it would restart the count at every frame.
  const shownRef = useRef(0);
  useEffect(() => {
    const from = shownRef.current;
    if (from === value) return;
    const start = performance.now();
    let frame = 0;
    const step = (now: number) => {
      // Capped at 1, so a late frame lands exactly on the target. From 20 to 30, the frame at 225
      // ms has t = 0.5 and shows 25; any frame at or past 450 ms shows 30 and asks for no further
      // one.
      const t = Math.min(1, (now - start) / balanceCountMs);
      const next = Math.round(from + (value - from) * t);
      shownRef.current = next;
      setShown(next);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // A value that changes during a count stops the old animation, and the next one sets off from
    // the number on screen, so the figure does not jump.
    return () => cancelAnimationFrame(frame);
  }, [value]);
  return (
    <span class="rewards-balance__gems" dir="ltr" data-testid="gem-balance" data-value={value}>
      {shown}
    </span>
  );
}

function _Bar({ fraction, label }: { readonly fraction: number; readonly label: string }): JSX.Element {
  // Progress can pass its target: 45 of 30 gives 1.5, which is held at 1 so that neither the fill
  // nor the announced value exceeds 100.
  const f = Math.min(1, Math.max(0, fraction));
  return (
    <div
      class="rewards-bar"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(f * 100)}
    >
      <div class="rewards-bar__fill" style={{ width: `${f * 100}%` }} />
    </div>
  );
}

/**
 * Carries no aria-valuenow, which tells assistive technology that the progress is under way but
 * its extent is unknown.
 */
function _BusyBar({ label }: { readonly label: string }): JSX.Element {
  return (
    <div class="rewards-bar rewards-bar--busy" role="progressbar" aria-label={label}>
      <div class="rewards-bar__fill" />
    </div>
  );
}

function showNotice(stack: PageStack, text: string): void {
  stack.showNotice(<AppText text={text} />, { durationMs: 4000 });
}

interface AdCardProps {
  readonly ads: RewardedAdsService;
  readonly adsToday: number;
  readonly onWatch: () => void;
}

/** The optional rewarded ad; redraws with the ad service. */
function _AdCard({ ads, adsToday, onWatch }: AdCardProps): JSX.Element {
  // The signals are read while drawing, so a change in the ad service redraws this card rather
  // than needing new props.
  const code = useLanguage();
  const status = ads.status.value;
  const busy = ads.busy.value;
  const atLimit = adsToday >= maxAdsPerDay;
  // Read only while the service is unavailable, so a reason kept from earlier cannot show a
  // warning beside a loading or ready ad.
  const reason = status === 'unavailable' ? ads.unavailableReason.value : undefined;
  const choices = ads.privacyOptionsRequired.value;
  // The daily limit comes before loading, as no ad can be watched then whatever the service is
  // doing. After a failed load the label stays the usual one and the button remains enabled,
  // whereas after a refusal the button is left out.
  const label = atLimit
    ? 'Daily ad limit reached'
    : status === 'loading'
      ? 'Loading ad…'
      : 'Watch ad · +10 gems';
  return (
    <section class="rewards-card" data-testid="ad-card">
      <div class="rewards-card__head">
        <Icon path={videoIcon} class="rewards-card__icon" color="#6AE1BC" />
        <AppText as="h2" class="rewards-card__title" text="Optional ad reward" />
      </div>
      <AppText
        as="p"
        class="rewards-card__text"
        text="Watch an ad to completion for 10 gems. Up to five rewarded ads per UTC day."
      />
      {busy && <_BusyBar label={translated('Loading ad…', code)} />}
      {reason === 'failed' && (
        <AppText
          as="p"
          class="rewards-card__text rewards-card__text--warn"
          text="No ad is available right now. Try later or earn gems by playing."
        />
      )}
      {reason === 'refused' && (
        <AppText
          as="p"
          class="rewards-card__text rewards-card__text--warn"
          text={
            choices
              ? 'Ads are off because you chose not to consent. To watch ads for gems, change your choice in “Ad privacy choices”.'
              : 'Ads are off because you chose not to consent.'
          }
        />
      )}
      {reason !== 'refused' && (
        <Button variant="filled" icon={playIcon} block disabled={busy || atLimit} onClick={onWatch}>
          <AppText text={label} />
        </Button>
      )}
      {choices && (
        <Button
          variant="text"
          class="rewards-card__privacy"
          disabled={busy}
          onClick={() => void ads.privacy()}
        >
          <AppText text="Ad privacy choices" />
        </Button>
      )}
    </section>
  );
}

interface StyleCardProps {
  readonly theme: GameTheme;
  readonly rewards: Rewards;
  readonly selected: boolean;
  readonly onSelect: () => void;
  readonly onBuy: () => void;
}

/**
 * Draws one style either as selectable or as locked. A locked card can show a star threshold, a
 * gem price, both or neither, as the two are looked up independently by theme id.
 */
function _StyleCard({ theme, rewards, selected, onSelect, onBuy }: StyleCardProps): JSX.Element {
  const code = useLanguage();
  const unlocked = rewards.unlocked(theme.id);
  // Tints the leading icon with the theme's first colour; the constant is the fallback for an
  // empty palette.
  const first = css(theme.palette[0] ?? 0xffffffff);
  // The own-property check keeps an id that matches an inherited object key, such as
  // "constructor", from yielding something that is not a threshold.
  const threshold = Object.hasOwn(styleStarThresholds, theme.id) ? styleStarThresholds[theme.id] : undefined;
  // Undefined means the style has no gem price, and the card then offers no purchase.
  const price = stylePrice(theme.id);
  const name = translated(theme.name, code);
  return (
    <section
      class="rewards-card style-card"
      data-style={theme.id}
      data-selected={selected ? 'true' : 'false'}
    >
      <div class="style-card__row">
        <Icon path={unlocked ? paletteIcon : lockIcon} color={first} />
        <div class="style-card__text">
          <h3 class="style-card__name">{name}</h3>
          <div class="style-card__swatches" dir="ltr">
            {theme.palette.slice(0, 5).map((c, i) => (
              <span key={i} class="style-card__swatch" style={{ background: css(c) } as CSSProperties} />
            ))}
          </div>
        </div>
        {unlocked ? (
          <button
            type="button"
            class="style-card__select"
            aria-pressed={selected}
            aria-label={name}
            onClick={onSelect}
          >
            <Icon path={selected ? selectedIcon : unselectedIcon} size={26} />
          </button>
        ) : (
          <Icon path={lockIcon} class="style-card__locked" />
        )}
      </div>
      {!unlocked && threshold !== undefined && threshold > 0 && (
        <span class="style-card__stars" dir="ltr">{`★ ${threshold}`}</span>
      )}
      {!unlocked && price !== undefined && (
        <Button variant="tonal" block disabled={rewards.gems < price} onClick={onBuy}>
          <AppText text={`Unlock for ${price} gems`} />
        </Button>
      )}
    </section>
  );
}

/** "Rewards & styles": the gems, the daily gift and goals, the optional ad, the styles and the achievements. */
export function RewardsScreen(): JSX.Element {
  const stack = useNavigator();
  const code = useLanguage();
  const ledger = useSlot(rewardsProvider);
  const rewards = ledger.value.value;
  const saveData = useSlot(saveDataProvider);
  const settings = saveData.value.value.settings;
  const audience = useSlot(audienceProvider);
  const band = audience.value.value;
  const ads = useSlot(rewardedAdsProvider);
  const lifecycle = useSlot(appLifecycleProvider);
  const clock = useSlot(clockProvider);
  // One moment per drawing: every day key below is compared with it.
  const now = clock.now();
  const notice = (text: string): void => showNotice(stack, text);

  // True while the page is mounted. Work that finishes later checks it before touching the ledger
  // or showing a notice.
  const open = useRef(true);
  // Holders may be rebuilt (after a reset); the steps below always use the current ones.
  const current = useRef({ ledger, ads, audience });
  // Refreshed on each drawing, so that a callback made during an earlier one still reaches the
  // latest holders.
  current.current = { ledger, ads, audience };

  // Brings the ledger to the current day before an ad is prepared. The age band is read from the
  // holder at the time of the call, so a band changed since the effect was set up is respected and
  // no ad is requested for a player who may not watch one.
  const _prepare = (): void => {
    if (!open.current) return;
    const { ledger: l, ads: a, audience: b } = current.current;
    l.refreshDay();
    if (mayUseRewardedAds(b.band)) void a.prepare();
  };

  // Only the lifecycle is a dependency. The effect keeps the _prepare of the drawing it ran in,
  // which is fine because that function reads nothing but refs.
  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect runs anew on the same page if
    // the lifecycle holder is replaced.
    open.current = true;
    // The zero delay moves the first preparation out of the effect itself, and the cleanup can
    // still cancel it if the page goes at once.
    const timer = setTimeout(_prepare, 0);
    const stop = lifecycle.onChange((visibility) => {
      // The app may have been in the background past the end of a UTC day, so the day and the ad
      // are looked at again on return.
      if (visibility === 'foreground') _prepare();
    });
    return () => {
      open.current = false;
      clearTimeout(timer);
      stop();
    };
  }, [lifecycle]);

  // Shows the ad and reports the outcome. The gems are not added here: the result of show only
  // chooses the notice, so leaving the page meanwhile costs the player no more than the message.
  const _watch = async (): Promise<void> => {
    // Decided by whether the ledger took the receipt: at the gem cap the balance cannot grow.
    // A reward that could not be credited counts as not earned.
    const credited = await current.current.ads.show().catch(() => false);
    if (!open.current) return;
    // The next ad loads while the player reads the notice.
    _prepare();
    notice(
      credited ? '10 gems added!' : 'Rewards are added only after the ad is completed. You can keep playing.',
    );
  };

  // Copies the settings as they are at the time of the click and replaces only the theme id, so
  // other settings changed since the last drawing are kept.
  const select = (id: string): void =>
    saveData.updateSettings(saveData.data.settings.copyWith({ themeId: id }));
  // The cards compare themselves with this result rather than with the saved id, since the style
  // in use depends on the rewards as well.
  const inUse = styleInUse(settings.themeId, rewards);
  const giftOpened = rewards.giftOpened(now);

  return (
    <div class="rewards">
      <AppBar
        title={<AppText text="Rewards & styles" />}
        backLabel={toolkitText('back', code)}
        onBack={() => stack.pop()}
      />
      <div class="page-scroll">
        <div class="page-column rewards__column">
          <section class="rewards-balance">
            <Icon path={diamondIcon} size={40} color="#67D8ED" />
            <div class="rewards-balance__figures">
              <div class="rewards-balance__line">
                <_CountUp value={rewards.gems} />
                <AppText class="rewards-balance__label" text="Gems" />
              </div>
              <span
                class="rewards-balance__stars"
                dir="ltr"
                data-testid="star-total"
              >{`★ ${rewards.stars}`}</span>
            </div>
            <AppText
              as="p"
              class="rewards-balance__note"
              text="Gems unlock styles only. They do not change scores or competitive moves."
            />
          </section>

          <section class="rewards-card" data-testid="gift-card">
            <div class="rewards-card__head">
              <Icon path={giftIcon} class="rewards-card__icon" color="#FFC783" />
              <AppText as="h2" class="rewards-card__title" text="Daily gift" />
            </div>
            <AppText as="p" class="rewards-card__text" text="5 free gems every UTC day. No ad needed." />
            <Button
              variant="filled"
              block
              disabled={giftOpened}
              onClick={() => {
                // The disabled state dates from the last drawing, so the ledger's own answer
                // decides whether the notice is shown; a gift already taken gives none.
                if (current.current.ledger.claimDaily()) notice('5 gems added!');
              }}
            >
              <AppText text={giftOpened ? 'Come back tomorrow' : 'Open today’s gift'} />
            </Button>
          </section>

          <AppText as="h2" class="rewards__heading" text="Today’s goals" />
          {dailyGoals.map((goal) => {
            // Progress is the raw count for the day of this drawing. With a target of 30 and a
            // count of 34, the bar is full, the text reads "30 / 30" and the claim button is
            // enabled until the goal is claimed.
            const progress = rewards.goalProgress(goal.id, now);
            const claimed = rewards.goalClaimed(goal.id, now);
            const title = goalTitles[goal.id] ?? goal.id;
            return (
              <section key={goal.id} class="rewards-card" data-goal={goal.id}>
                <AppText as="h3" class="rewards-card__title" text={title} />
                <_Bar fraction={progress / goal.target} label={translated(title, code)} />
                <span class="rewards-card__count" dir="ltr">
                  {`${Math.min(goal.target, Math.max(0, progress))} / ${goal.target}`}
                </span>
                <Button
                  variant="tonal"
                  block
                  disabled={claimed || progress < goal.target}
                  onClick={() => {
                    if (current.current.ledger.claimGoal(goal.id)) notice('10 gems added!');
                  }}
                >
                  <AppText text={claimed ? 'Claimed' : 'Claim 10 gems'} />
                </Button>
              </section>
            );
          })}

          {mayUseRewardedAds(band) && (
            <_AdCard ads={ads} adsToday={rewards.adCount(now)} onWatch={() => void _watch()} />
          )}

          <AppText as="h2" class="rewards__heading" text="Your styles" />
          <AppText
            as="p"
            class="rewards__hint"
            text="Earn stars in Adventure or unlock styles with gems. Each new star also earns two gems."
          />
          {allThemes.map((theme) => (
            <_StyleCard
              key={theme.id}
              theme={theme}
              rewards={rewards}
              selected={inUse === theme.id}
              onSelect={() => select(theme.id)}
              onBuy={() => {
                // The purchase has to succeed first: selecting before it would save a style the
                // player may not own. After a refused purchase, neither the selection nor the
                // notice follows.
                if (!current.current.ledger.buyTheme(theme.id)) return;
                select(theme.id);
                notice('Style unlocked!');
              }}
            />
          ))}

          <AppText as="h2" class="rewards__heading" text="Achievements" />
          <section class="rewards-card rewards-achievements">
            {achievements
              .filter((a) => a.id !== 'online_player' || mayUseCompetitions(band))
              .map((a) => {
                // The filter above leaves out "online_player" for a band that may not use
                // competitions, so such players are not shown a goal they cannot reach.
                const done = rewards.achievements.has(a.id);
                return (
                  <div
                    key={a.id}
                    class={`rewards-achievement${done ? ' rewards-achievement--done' : ''}`}
                    data-achievement={a.id}
                  >
                    <Icon path={done ? checkCircleIcon : lockOutlineIcon} />
                    <AppText text={a.title} />
                  </div>
                );
              })}
          </section>

          <AppText
            as="p"
            class="rewards__closing"
            text="All rewards are in-game cosmetics with no cash value."
          />
        </div>
      </div>
    </div>
  );
}
