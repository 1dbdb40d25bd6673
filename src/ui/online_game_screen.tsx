/*
 * Draws one online round and takes it from play through submission to its verified score. The
 * controller holds the round itself, while the local state tracks only the submission: whether it
 * runs, its error, whether the round can still be verified, and the result. A submission that
 * succeeds swaps the submit controls for sharing and leaving; one that is refused shows the error
 * and may offer to discard the round. Both flows wait on dialogs and on the controller, so they
 * check `open` before they touch the page again.
 */
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import '../styles/online.css';
import type { TesselGame } from '../game/tessel_game';
import type { VerifiedResult } from '../models/competition_protocol';
import { CompetitionError } from '../services/competition_service';
import { audienceProvider } from '../state/audience_provider';
import {
  cannotBeVerified,
  onlineMoveAllowance,
  type OnlineRunController,
} from '../state/online_run_controller';
import { useSlot } from '../state/use_slot';
import { AppText, translated, useLanguage } from './i18n/app_text';
import { PlayPage } from './play_page';
import { usePlayScene } from './play_scene';
import { GameCanvas } from './game_canvas';
import type { OverlayHandle } from './nav/page_stack_model';
import { useNavigator } from './nav/use_navigator';
import { useShareActions } from './share_actions';
import { AppBar } from './widgets/app_bar';
import { Button } from './widgets/button';
import { Dialog, showConfirmDialog } from './widgets/dialog';
import { Icon } from './widgets/icon';
import { toolkitText } from './i18n/toolkit_text';
import { mayUseCompetitions } from '../models/age_band';
import { shareIcon, uploadIcon, verifiedIcon } from './widgets/icon_paths';

/** Where an online round is played, submitted and its verified score shown. */
export function OnlineGameScreen({ controller }: { readonly controller: OnlineRunController }): JSX.Element {
  const band = useSlot(audienceProvider).value.value;
  const language = useLanguage();
  const stack = useNavigator();
  const share = useShareActions();
  // The score, the moves left and the state of the submit and discard buttons all come from this
  // one reading, so they agree with each other within a render.
  const round = controller.value.value;
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [unverifiable, setUnverifiable] = useState(false);
  const [result, setResult] = useState<VerifiedResult | undefined>(undefined);
  // A ref and not state: the async functions below read it after their waits, when a state value
  // captured by their closure would be out of date.
  const open = useRef(true);
  const t = (label: string): string => translated(label, language);

  const game = usePlayScene(controller) as TesselGame;

  useEffect(
    () => () => {
      // Cleared before the controller is disposed, so a submission still under way finds the page
      // closed when it settles and leaves its state alone.
      open.current = false;
      controller.dispose();
    },
    [controller],
  );

  // Kept as an untranslated label, because `AppText` translates it for the title and `shareScore`
  // is given the same one.
  const titleLabel = controller.mode === 'weekly' ? 'Weekly challenge' : 'Challenge a friend';

  const _submit = async (): Promise<void> => {
    // Only a round that can still be played asks first, since submitting gives up its remaining
    // moves. A finished one has nothing to lose and is sent at once.
    if (!controller.finished) {
      const yes = await showConfirmDialog({
        title: t('Submit score now?'),
        message: t('This ends the round. You can play another attempt for a better score.'),
        cancelLabel: t('Cancel'),
        confirmLabel: t('Submit score'),
      });
      if (!yes) return;
    }
    // The page may have closed while the dialog waited. Going on would send the round and put an
    // overlay over whatever page is now on top.
    if (!open.current) return;
    setSubmitting(true);
    setError(undefined);
    // The outcome of an earlier try is cleared with its message, so the discard button does not
    // stay beside a new attempt.
    setUnverifiable(false);
    // A dialog that cannot be dismissed: the system back action is refused while the round is sent.
    const hold: OverlayHandle = stack.openOverlay(
      <Dialog title={t('Submit score')}>
        <div class="progress-bar" role="progressbar" aria-label={t('Submit score')} />
      </Dialog>,
      { dismissible: false, label: t('Submit score') },
    );
    try {
      const response = await controller.submit();
      // Setting the result also switches the page over: the verified card covers the board and the
      // bottom row offers sharing and the way back.
      if (open.current) setResult(response);
    } catch (e) {
      if (e instanceof CompetitionError && open.current) {
        // The message is stored as it comes and translated when drawn, so it follows a change of
        // language.
        setError(e.message);
        setUnverifiable(cannotBeVerified(e));
      }
    } finally {
      // Closed even if the page is gone: the overlay belongs to the stack and the player cannot
      // dismiss it, so skipping this would leave it standing. The submitting flag belongs to the
      // page and is reset only while that is open.
      hold.close();
      if (open.current) setSubmitting(false);
    }
  };

  // Offered only for a sealed round whose submission was refused as unverifiable. It asks first,
  // because the round is removed from the device.
  const discard = async (): Promise<void> => {
    const yes = await showConfirmDialog({
      title: t('Discard this round?'),
      message: t(
        'This round can no longer be verified. Discarding it removes it from this device; you can start a new round.',
      ),
      cancelLabel: t('Cancel'),
      confirmLabel: t('Discard round'),
      destructive: true,
    });
    if (!yes || !open.current) return;
    try {
      await controller.discard();
    } catch {
      // When discarding fails the page stays as it is, with the discard button still there for
      // another try.
      return;
    }
    // Popping after the page has closed would take a different page off the stack.
    if (open.current) stack.pop();
  };

  // Any of the three stops play. The transparent cover over the board is drawn only until a result
  // exists; from then on the verified card takes its place. An unfinished round whose submission
  // failed has `submitting` back at false, so its board is open again unless the controller now
  // reports it finished.
  const locked = submitting || controller.finished || result !== undefined;
  const code = controller.code;
  const score = round.state.score;
  // Undefined until a result arrives. The card shows it when it is a number, zero included, and
  // otherwise falls back to the score of the round on the device.
  const verifiedScore = result?.score;
  return (
    <PlayPage class="online-game" onBack={submitting ? undefined : () => stack.pop()}>
      <AppBar
        title={<AppText text={titleLabel} />}
        backLabel={toolkitText('back', language)}
        onBack={submitting ? undefined : () => stack.pop()}
      />
      {code !== undefined && (
        <div class="online__code" dir="ltr" style={{ fontSize: '22px', margin: 0 }}>
          {code}
        </div>
      )}
      <div class="online-game__stats">
        <div class="online-game__stat">
          <AppText as="div" class="online-game__stat-label" text="Score" />
          <div class="online-game__stat-value" dir="ltr" data-testid="score">
            {score}
          </div>
        </div>
        <div class="online-game__stat">
          <AppText as="div" class="online-game__stat-label" text="Moves left" />
          <div class="online-game__stat-value" dir="ltr" data-testid="moves-left">
            {onlineMoveAllowance - round.moveCount}
          </div>
        </div>
      </div>
      {submitting && <div class="progress-bar" style={{ margin: '0 16px' }} />}
      {error !== undefined && (
        <p class="online-game__error" role="alert" data-testid="submit-error">
          {t(error)}
        </p>
      )}
      <div class="online-game__board">
        <GameCanvas game={game} label={toolkitText('board', language)} />
        {locked && result === undefined && (
          <div style={{ position: 'absolute', inset: 0 }} data-testid="board-lock" aria-hidden="true" />
        )}
        {result !== undefined && (
          <div class="online-game__verified">
            <div class="online-game__verified-card" data-testid="verified-card">
              <Icon path={verifiedIcon} size={48} color="var(--teal)" />
              <AppText as="h2" text="Score verified" style={{ margin: 0, fontSize: '22px' }} />
              <div class="online-game__verified-score" dir="ltr" data-testid="verified-score">
                {typeof verifiedScore === 'number' ? verifiedScore : score}
              </div>
              <AppText as="p" class="online__text" text="Your best score is shown on the leaderboard." />
            </div>
          </div>
        )}
      </div>
      <div class="online-game__bottom">
        {result === undefined ? (
          <>
            {controller.finished && !submitting && (
              // The board is locked now: say why, and what is left to do.
              <p class="online-game__over" role="status" data-testid="round-over">
                <AppText text="Round over. Submit your score to the leaderboard." />
              </p>
            )}
            <Button
              icon={uploadIcon}
              disabled={submitting || round.moveCount === 0}
              onClick={() => void _submit()}
            >
              <AppText text="Submit score" />
            </Button>
            {unverifiable && round.sealed && (
              <Button variant="text" disabled={submitting} onClick={() => void discard()}>
                <AppText text="Discard round" />
              </Button>
            )}
            <AppText
              as="p"
              class="online__text"
              style={{ fontSize: '13px', margin: 0 }}
              text="Your round saves on this device. Internet is needed to submit."
            />
          </>
        ) : (
          <>
            {mayUseCompetitions(band) && (
              <Button icon={shareIcon} onClick={(e) => share.shareScore(score, titleLabel, e)}>
                <AppText text="Share result" />
              </Button>
            )}
            <Button variant="text" onClick={() => stack.pop()}>
              <AppText text="Back to competitions" />
            </Button>
          </>
        )}
      </div>
    </PlayPage>
  );
}
