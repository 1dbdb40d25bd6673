/*
 * Draws the competition lobby: a notice for players whose age band may not compete, a join form
 * for those without a profile, and otherwise the profile, weekly board and friend challenges. The
 * outer component decides eligibility, and only the inner one creates the `LobbyState` that holds
 * the page's data and carries out its actions. The buttons call that state, and the page draws
 * what its values then hold. The state reaches dialogs, notices, sharing and the game page only
 * through the callbacks it is given here. It is loaded once after mounting and closed with the
 * page.
 */
import type { JSX } from 'preact';
import { useEffect, useMemo, useRef } from 'preact/hooks';
import '../styles/online.css';
import { badgeTitle, refusals, type RankEntry } from '../models/competition_protocol';
import { buildSettings } from '../platform/build_settings';
import { audienceProvider } from '../state/audience_provider';
import { competitionServiceProvider } from '../state/competition_providers';
import { rewardsProvider } from '../state/rewards_provider';
import { useSlot } from '../state/use_slot';
import { AppText, translated, useLanguage } from './i18n/app_text';
import { isBareCode, LobbyState } from './online_lobby_state';
import { openUntilClosed } from './page_closed';
import { useNavigator } from './nav/use_navigator';
import { RankRow } from './rank_row';
import { isReplayId, openReplay } from './replay_link';
import { useShareActions } from './share_actions';
import { AppBar } from './widgets/app_bar';
import { Button, IconButton } from './widgets/button';
import { showConfirmDialog } from './widgets/dialog';
import { Icon } from './widgets/icon';
import { toolkitText } from './i18n/toolkit_text';
import { mayUseCompetitions } from '../models/age_band';
import { checkIcon, playIcon, puzzleIcon, refreshIcon, searchIcon, shareIcon } from './widgets/icon_paths';
import { groupIcon, trophyIcon } from './widgets/menu_icons';

/** The invitation's web link of a challenge code. */
function challengeWebLink(code: string): string {
  // The code goes into the path without encoding, so callers must pass a bare code: `ABC` gives a
  // path ending in `/blocks/c/ABC`, while a code with a slash would change the path itself.
  return `${buildSettings.websiteOrigin}/blocks/c/${code}`;
}

/**
 * Stands in for the whole lobby and offers only the way back. Its text is the age refusal kept
 * with the competition protocol, so the wording lives in one place.
 */
function NotEligible({ onBack }: { readonly onBack: () => void }): JSX.Element {
  return (
    <div class="online__centre" data-testid="age-notice">
      <Icon path={puzzleIcon} size={56} color="var(--primary-soft)" />
      <AppText as="p" class="online__text" text={refusals.ageBand} />
      <Button onClick={onBack}>
        <AppText text="Back to home" />
      </Button>
    </div>
  );
}

/** The entry to online competitions: profile, weekly leaderboard and friend challenges. */
export function OnlineLobbyScreen({ initialCode }: { readonly initialCode?: string }): JSX.Element {
  const band = useSlot(audienceProvider).value.value;
  // Worked out on every render from the current band, so a change of band swaps the lobby for the
  // notice or back without reopening the page.
  const eligible = mayUseCompetitions(band);
  const language = useLanguage();
  const stack = useNavigator();
  const share = useShareActions();
  const t = (label: string): string => translated(label, language);

  const title = <AppText text="Competitions" />;
  // Returning here keeps `EligibleLobby` from mounting, so no lobby state is created and nothing
  // is loaded for a player who may not compete. The hooks above must stay above: they have to run
  // in the same order on every render, whichever branch is taken.
  if (!eligible) {
    return (
      <div
        class="online page-column-host"
        style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
      >
        <AppBar title={title} backLabel={toolkitText('back', language)} onBack={() => stack.pop()} />
        <div class="page-scroll">
          <NotEligible onBack={() => stack.pop()} />
        </div>
      </div>
    );
  }
  // Opened from the menu there is no code, and the lobby state is given an empty string, which is
  // also what the code field can be bound to.
  return <EligibleLobby initialCode={initialCode ?? ''} share={share} t={t} />;
}

interface EligibleProps {
  readonly initialCode: string;
  /**
   * Taken from the hook's own return type, so the two cannot drift apart.
   */
  readonly share: ReturnType<typeof useShareActions>;
  readonly t: (label: string) => string;
}

/**
 * Holds everything that needs a lobby state. It is a component of its own so that its hooks run
 * only for eligible players, and so that leaving it, by closing the page or by a change of band,
 * runs its cleanup.
 */
function EligibleLobby({ initialCode, share, t }: EligibleProps): JSX.Element {
  const service = useSlot(competitionServiceProvider);
  const rewards = useSlot(rewardsProvider);
  const language = useLanguage();
  const stack = useNavigator();
  // The state lives as long as the page; its dialogs speak the language of the moment.
  const current = useRef({ t, share });
  // Renewed on every render. The callbacks below are created once and would otherwise keep the `t`
  // and `share` of the first render, so a dialog opened after a change of language would still
  // speak the old one.
  current.current = { t, share };
  const lobby = useMemo(
    () =>
      new LobbyState(
        service,
        {
          // The lobby state passes plain labels and knows nothing of languages; they are
          // translated here, at the moment the dialog opens. The same holds for the notices below.
          confirm: (title, message) =>
            showConfirmDialog({
              title: current.current.t(title),
              message: current.current.t(message),
              cancelLabel: current.current.t('Cancel'),
              confirmLabel: current.current.t('Continue'),
            }),
          openGame: (controller) => openUntilClosed(stack, 'onlineGame', { controller }),
          notice: (label) => stack.showNotice(current.current.t(label), { durationMs: 4000 }),
          // Called without a click event, unlike the share button on the challenge card, because
          // here the sharing follows from work in the lobby state and not directly from a press on
          // this page.
          shareInvite: (link) => current.current.share.shareInvite(link),
        },
        initialCode,
        rewards,
      ),
    // One state for the life of the page.
    [],
  );
  useEffect(() => {
    // Queued after the opening step.
    const timer = setTimeout(() => void lobby._load(), 0);
    // Clearing the timer matters when the page closes before it fires: the load would otherwise
    // start on a lobby that is already closed. After it has fired, clearing does nothing and
    // `close` alone ends the lobby's work.
    return () => {
      clearTimeout(timer);
      lobby.close();
    };
  }, [lobby]);

  // Shared by the whole page: one running action shows the progress bar and disables the buttons
  // for refreshing, playing, resuming, creating a challenge and deleting the profile.
  const busy = lobby.busy.value;
  // Chooses between the profile and the join form. It is separate from `profile`, which may still
  // be undefined for an enrolled player, so the profile block checks for itself.
  const enrolled = lobby.enrolled.value;
  const scroller = useRef<HTMLDivElement>(null);
  // Joining replaces the form the player scrolled down through: the profile starts at the top.
  useEffect(() => {
    // This also runs after the first render, where the page is at the top already and the call
    // changes nothing.
    if (enrolled) scroller.current?.scrollTo({ top: 0 });
  }, [enrolled]);
  // These values may each be undefined on their own, so every section below checks the one it
  // draws. A challenge can be shown without a leaderboard, and the other way round.
  const profile = lobby.profile.value;
  const leaderboard = lobby.leaderboard.value;
  const challenge = lobby.challenge.value;
  // A label and not finished text: `AppText` translates it in the error card. With status 401 the
  // card also offers a new profile.
  const error = lobby.errorMessage.value;
  // Translated once here and handed to each row, in the same words as the paragraph below the
  // leaderboard.
  const reportHint = t('Long-press a leaderboard player to report an inappropriate nickname.');

  // Draws a ranking line for the friend challenge, the player's own card and the weekly board
  // alike. The player's own entry gets no report action, and an entry opens a replay only if its
  // id passes `isReplayId`. The lists use the position as key, which is enough because the rows
  // are given all they show from outside.
  const row = (entry: RankEntry, key: string | number): JSX.Element => {
    // While the board runs only the player's own entry names the round behind it.
    const mine = lobby.isOwn(entry) ? leaderboard?.me : undefined;
    const replayId = mine?.replayId ?? entry.replayId;
    return (
      <RankRow
        key={key}
        entry={entry}
        own={lobby.isOwn(entry)}
        onReport={lobby.isOwn(entry) ? undefined : () => void lobby.report(entry)}
        reportHint={reportHint}
        onOpen={
          replayId !== undefined && isReplayId(replayId) ? () => void openReplay(replayId, stack) : undefined
        }
      />
    );
  };

  // The empty list covers both a profile that is not loaded and one without badges; neither draws
  // the badge row.
  const badges = profile?.badges ?? [];
  const me = leaderboard?.me;
  // An empty list here can mean that nothing is loaded or that nobody has played. The invitation
  // to be the first therefore also checks `leaderboard`, so it does not appear before the board is
  // known.
  const boardEntries = leaderboard?.entries ?? [];
  // Empty only while there is no challenge, and then the card that uses it is not drawn.
  const challengeCodeText = challenge?.code ?? '';

  // The progress bar and the error card come before the choice between profile and join form, so
  // both kinds of player see them. The resume button needs an enrolled player as well as a saved
  // round.
  return (
    <div class="online" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar
        title={<AppText text="Competitions" />}
        backLabel={toolkitText('back', language)}
        onBack={() => stack.pop()}
        actions={
          <IconButton
            icon={refreshIcon}
            label={t('Refresh')}
            disabled={busy}
            onClick={() => void lobby._load()}
          />
        }
      />
      <div class="page-scroll" ref={scroller}>
        <div class="page-column online__column">
          {busy && <div class="progress-bar" role="progressbar" aria-label={t('Refresh')} />}
          {error !== undefined && (
            <div class="online-card online-card--error" role="alert" data-testid="error-card">
              <AppText as="p" text={error} style={{ margin: 0 }} />
              {lobby.errorStatus.value === 401 && (
                <Button variant="text" onClick={() => void lobby.newProfile()}>
                  <AppText text="Create a new online profile?" />
                </Button>
              )}
            </div>
          )}
          {enrolled && lobby.savedRound.value && (
            <Button variant="tonal" icon={playIcon} disabled={busy} onClick={() => void lobby._resume()}>
              <AppText text="Resume saved round" />
            </Button>
          )}
          {enrolled ? (
            <>
              {profile && (
                <div data-testid="profile">
                  <h2 class="online__name">
                    <bdi>{profile.name}</bdi>
                  </h2>
                  {profile.underReview && (
                    <AppText
                      as="p"
                      class="online__text"
                      data-testid="under-review"
                      text="Your nickname is under review. Your scores are hidden from the leaderboards until then."
                    />
                  )}
                  {badges.length > 0 && (
                    <div class="online__badges">
                      {badges.map((id, i) => (
                        <span key={i} class={`badge-chip${id === 'weekly_gold' ? ' badge-chip--gold' : ''}`}>
                          <Icon path={id === 'weekly_gold' ? trophyIcon : checkIcon} size={18} />
                          <AppText text={badgeTitle(id)} />
                        </span>
                      ))}
                    </div>
                  )}
                </div>
              )}
              <AppText as="h2" class="online__heading" text="Weekly challenge" />
              <AppText
                as="p"
                class="online__text"
                text="Same pieces. Up to 30 moves. Your best verified score counts. New week every Monday at 00:00 UTC."
              />
              {leaderboard && (
                <p class="online__text" data-testid="week">
                  <bdi>{leaderboard.week}</bdi>
                </p>
              )}
              <Button icon={trophyIcon} disabled={busy} onClick={() => void lobby._play('weekly')}>
                <AppText text="Play weekly challenge" />
              </Button>

              <AppText as="h2" class="online__heading" text="Challenge a friend" />
              <AppText
                as="p"
                class="online__text"
                text="Create an invitation or enter a friend’s code. Each challenge stays open for seven days."
              />
              <Button
                variant="outlined"
                icon={shareIcon}
                disabled={busy}
                onClick={() => void lobby.createAndShare()}
              >
                <AppText text="Create & share challenge" />
              </Button>
              <label class="text-field">
                <AppText class="text-field__label" text="Challenge code or link" />
                <span class="text-field__box">
                  <input
                    type="text"
                    name="challenge-code"
                    dir="ltr"
                    autocapitalize="characters"
                    autocomplete="off"
                    spellcheck={false}
                    value={lobby.code.value}
                    // Codes are read in capitals, so they show so; a pasted link keeps its case.
                    style={{ textTransform: lobby.code.value.includes('/') ? 'none' : 'uppercase' }}
                    onInput={(e) => (lobby.code.value = e.currentTarget.value)}
                    onKeyDown={(e) => {
                      // There is no form around the field that would submit on Enter, so the key
                      // is handled here and does the same as the search button.
                      if (e.key === 'Enter') void lobby.lookUp();
                    }}
                  />
                  <IconButton
                    icon={searchIcon}
                    label={t('Search')}
                    disabled={busy}
                    onClick={() => void lobby.lookUp()}
                  />
                </span>
              </label>
              {challenge && (
                <div class="online-card" data-testid="challenge">
                  <div class="online__code" dir="ltr">
                    {challengeCodeText}
                  </div>
                  <div class="online__row">
                    <Button disabled={busy} onClick={() => void lobby._play('friend', challengeCodeText)}>
                      <AppText text="Play this challenge" />
                    </Button>
                    <IconButton
                      icon={shareIcon}
                      label={t('Share invitation')}
                      // The link is built from the server's code: only a bare code makes one.
                      disabled={!isBareCode(challengeCodeText)}
                      onClick={(e) => share.shareInvite(challengeWebLink(challengeCodeText), e)}
                    />
                  </div>
                  {challenge.entries.map((entry, i) => row(entry, i))}
                </div>
              )}

              <AppText as="h2" class="online__heading" text="Weekly leaderboard" />
              <AppText
                as="p"
                class="online__text"
                text="Top three earn podium badges after the week ends. Only in-game cosmetic rewards; no cash prizes."
              />
              <AppText
                as="p"
                class="online__text"
                text="Equal scores rank by the earlier verified round. Other players’ rounds can be watched once the week is over."
              />
              {me !== undefined && (
                <div class="online-card online-card--me" data-testid="my-rank">
                  {row(me, 'me')}
                </div>
              )}
              {leaderboard && boardEntries.length === 0 && (
                <AppText as="p" class="online__text" text="Be the first to set a score this week." />
              )}
              {boardEntries.length > 0 && (
                <div data-testid="leaderboard">{boardEntries.map((entry, i) => row(entry, i))}</div>
              )}
              <AppText
                as="p"
                class="online__text"
                style={{ fontSize: '14px' }}
                text="Long-press a leaderboard player to report an inappropriate nickname."
              />
              <Button variant="text" disabled={busy} onClick={() => void lobby.deleteProfile()}>
                <AppText text="Delete online profile?" />
              </Button>
            </>
          ) : (
            <JoinForm lobby={lobby} t={t} />
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * The first view of a player without a profile. What is typed and ticked is kept in the lobby
 * state and not in this component, so `join` needs no arguments and the entries outlast a redraw.
 * Once the lobby reports the player as enrolled, the parent draws the profile in place of this
 * form.
 */
function JoinForm({
  lobby,
  t,
}: {
  /**
   * Owned by the parent, which also closes it; the form only reads and sets its values.
   */
  readonly lobby: LobbyState;
  readonly t: (l: string) => string;
}): JSX.Element {
  // Locks the consent box and the join button while an action runs. The button needs both
  // conditions: with consent ticked and `busy` true it is disabled, and it opens again when `busy`
  // falls back to false. The nickname is not checked by the button; the field merely stops at 20
  // characters.
  const busy = lobby.busy.value;
  return (
    <div data-testid="join-form" style={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
      <span class="online__join-icon">
        <Icon path={groupIcon} size={56} />
      </span>
      <AppText as="h2" class="online__heading" align="center" text="A little friendly competition" />
      <AppText
        as="p"
        class="online__text"
        text="Choose a public nickname. No email or password is needed. Your guest profile belongs to this installation; uninstalling can lose access. Offline play stays available."
      />
      <label class="text-field">
        <AppText class="text-field__label" text="Nickname" />
        <span class="text-field__box">
          <input
            type="text"
            name="nickname"
            dir="auto"
            maxLength={20}
            autocomplete="off"
            placeholder={t('Use a nickname, not your real name')}
            value={lobby.nickname.value}
            onInput={(e) => (lobby.nickname.value = e.currentTarget.value)}
          />
        </span>
      </label>
      <label class="consent">
        <input
          type="checkbox"
          checked={lobby.consent.value}
          disabled={busy}
          onChange={(e) => (lobby.consent.value = e.currentTarget.checked)}
        />
        <AppText text="I agree to display my nickname and results publicly. I will use a respectful nickname." />
      </label>
      <a
        class="btn btn--text"
        href={`${buildSettings.websiteOrigin}/blocks/privacy`}
        target="_blank"
        rel="noopener noreferrer"
      >
        <AppText class="btn__label" text="Online privacy" />
      </a>
      <Button disabled={!lobby.consent.value || busy} onClick={() => void lobby.join()}>
        <AppText text="Join the competition" />
      </Button>
    </div>
  );
}
