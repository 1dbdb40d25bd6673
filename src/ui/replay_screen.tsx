/*
 * Plays a finished round back on the board without letting the viewer change it. The page
 * component fetches the replay by id, unless the age band bars it, and turns its seed and moves
 * into a list of board states. The player component holds one index into that list. The buttons
 * and the timer change nothing but this index and the play state, and the board, score and move
 * count all follow from the index.
 */
import type { JSX } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { TesselGame } from '../game/tessel_game';
import type { Replay } from '../models/competition_protocol';
import type { ReplayAnswer } from '../services/replay_service';
import { audienceProvider } from '../state/audience_provider';
import { replayServiceProvider } from '../state/replay_providers';
import { themeProvider } from '../state/theme_provider';
import { useSlot } from '../state/use_slot';
import { replaySteps, type ReplaySteps } from '../systems/replay_steps';
import '../styles/progress.css';
import { GameCanvas } from './game_canvas';
import { AppText, translated, useLanguage } from './i18n/app_text';
import { toolkitText } from './i18n/toolkit_text';
import { useNavigator } from './nav/use_navigator';
import { AppBar } from './widgets/app_bar';
import { Button, IconButton } from './widgets/button';
import { mayUseCompetitions } from '../models/age_band';
import { pauseIcon, playIcon, stepBackIcon, stepForwardIcon } from './widgets/icon_paths';

/** Time between moves at 1×. */
const stepMs = 800;
/**
 * Divisors of the wait between moves: 0.5 waits 1600 ms, 1 waits 800 ms and 4 waits 200 ms.
 */
const speeds = [0.5, 1, 2, 4] as const;

/**
 * Adds to the service's answers two states that only this page knows: an answer still awaited, and
 * an age band for which no request is made.
 */
type Loaded = ReplayAnswer | { readonly kind: 'loading' } | { readonly kind: 'ageGated' };

/** The board scene, the player's figures and the controls of one loaded replay. */
function ReplayPlayer({ replay, steps }: { replay: Replay; steps: ReplaySteps }): JSX.Element {
  const language = useLanguage();
  const theme = useSlot(themeProvider);
  const [index, setIndex] = useState(0);
  const [playing, setPlaying] = useState(false);
  const [speed, setSpeed] = useState<number>(1);
  // The states include the starting board, so 13 states give last = 12 and the counter runs from
  // "0 / 12" to "12 / 12".
  const last = steps.states.length - 1;
  // The assertion holds because every change of the index is kept within 0 and last; it also needs
  // at least one state in the list.
  const state = steps.states[index]!;
  const finalScore = steps.states[last]!.score;
  // A round the rules refuse part-way, or one that ends on another score, is not the verified one.
  const mismatch = steps.refusedAt !== undefined || finalScore !== replay.score;

  // One game serves the player for as long as it is mounted, so the empty dependency list is
  // deliberate: later language and state changes are handed to the same object below, while the
  // theme stays as it was at mounting.
  const game = useMemo(
    () =>
      new TesselGame({
        state: steps.states[0]!,
        languageCode: language,
        theme: theme.peek(),
        onPickUp: () => undefined,
        // A replay is watched, not played: every drop is refused.
        onPlace: () => undefined,
      }),
    [],
  );
  // Set on each drawing, because the memo above keeps the language of the first one.
  game.languageCode = language;

  useEffect(() => game.syncState(state), [game, state]);

  // Autoplay moves one step per run: the timer raises the index, which runs this effect again and
  // sets the next timer. Reaching the last state ends the chain by clearing the play state. A
  // replay with a single state therefore stops as soon as it is started.
  useEffect(() => {
    if (!playing) return;
    if (index >= last) {
      setPlaying(false);
      return;
    }
    const timer = setTimeout(() => setIndex((i) => Math.min(i + 1, last)), stepMs / speed);
    // Pausing, stepping or choosing another speed drops the wait in progress, so a new speed
    // starts a full new wait and two timers never run together.
    return () => clearTimeout(timer);
  }, [playing, index, last, speed]);

  const boardName = replay.mode === 'weekly' ? 'Weekly challenge' : 'Friend challenge';
  return (
    <div class="replay">
      <div class="replay__who">
        <span class="replay__name" dir="auto" data-testid="replay-name">
          {replay.name}
        </span>
        <span class="replay__board">
          <AppText text={boardName} /> · <span dir="ltr">{replay.board}</span>
        </span>
        <span class="replay__verified">
          <AppText text="Verified score" />:{' '}
          <span dir="ltr" data-testid="replay-verified">
            {replay.score}
          </span>
        </span>
      </div>
      {mismatch && (
        <p class="replay__error" role="alert" data-testid="replay-mismatch">
          <AppText text="The replayed score does not match the verified score." />
        </p>
      )}
      <div class="replay__figures">
        <span>
          <AppText text="Score" />{' '}
          <strong dir="ltr" data-testid="replay-score">
            {state.score}
          </strong>
        </span>
        <span>
          <AppText text="Moves" />{' '}
          <strong dir="ltr" data-testid="replay-move">
            {index} / {last}
          </strong>
        </span>
      </div>
      <GameCanvas game={game} label={toolkitText('board', language)} />
      <div class="replay__controls">
        <IconButton
          icon={stepBackIcon}
          label={translated('Step back', language)}
          disabled={index === 0}
          onClick={() => {
            // Stepping by hand also pauses; otherwise the timer would carry the board on from the
            // state the viewer chose.
            setPlaying(false);
            setIndex((i) => Math.max(i - 1, 0));
          }}
        />
        <IconButton
          icon={playing ? pauseIcon : playIcon}
          label={translated(playing ? 'Pause' : 'Play', language)}
          onClick={() => {
            // Play at the end starts over. Without the reset to 0, the effect above would find the
            // index at last and stop at once.
            if (!playing && index >= last) setIndex(0);
            setPlaying(!playing);
          }}
        />
        <IconButton
          icon={stepForwardIcon}
          label={translated('Step forward', language)}
          disabled={index >= last}
          onClick={() => {
            setPlaying(false);
            setIndex((i) => Math.min(i + 1, last));
          }}
        />
        <label class="replay__speed">
          <AppText text="Speed" />
          <select
            class="select"
            value={String(speed)}
            onChange={(event) => setSpeed(Number(event.currentTarget.value))}
          >
            {speeds.map((s) => (
              <option key={s} value={String(s)} dir="ltr">
                {`${s}×`}
              </option>
            ))}
          </select>
        </label>
      </div>
    </div>
  );
}

/** The replay page: a verified round of a leaderboard or challenge ranking, move by move. */
export function ReplayScreen({ id }: { id: string }): JSX.Element {
  const language = useLanguage();
  const stack = useNavigator();
  const service = useSlot(replayServiceProvider);
  const band = useSlot(audienceProvider).value.value;
  const allowed = mayUseCompetitions(band);
  // Starting from the right state keeps a barred player from seeing the loading text before the
  // effect has run.
  const [loaded, setLoaded] = useState<Loaded>({ kind: allowed ? 'loading' : 'ageGated' });
  // Its value is never shown; raising it is what makes the effect below fetch the same id again.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (!allowed) {
      setLoaded({ kind: 'ageGated' });
      return;
    }
    let live = true;
    // Going back to loading takes the previous player off the page, so the next replay gets its
    // own game and starts at index 0.
    setLoaded({ kind: 'loading' });
    void service.fetch(id).then((answer) => {
      // An answer that arrives after the id, service or band changed, or after the page went, is
      // dropped here and cannot replace a newer one.
      if (live) setLoaded(answer);
    });
    return () => {
      live = false;
    };
  }, [service, id, allowed, attempt]);

  // Keyed on the answer, so that a redraw for another reason, such as a language change, neither
  // replays all the moves nor hands the player a new list.
  const steps = useMemo(
    () => (loaded.kind === 'found' ? replaySteps(loaded.replay.seed, loaded.replay.moves) : undefined),
    [loaded],
  );

  let body: JSX.Element;
  // Any answer not named in this chain ends in the last branch, which offers another try.
  if (loaded.kind === 'found' && steps) body = <ReplayPlayer replay={loaded.replay} steps={steps} />;
  else if (loaded.kind === 'loading')
    body = <AppText as="p" class="replay__message" text="Loading replay…" />;
  else if (loaded.kind === 'ageGated')
    body = <AppText as="p" class="replay__message" text="Replays are available from age 16." />;
  else if (loaded.kind === 'missing')
    body = <AppText as="p" class="replay__message" text="This replay is not available." />;
  else
    body = (
      <div class="replay__message">
        <AppText as="p" text="Connection unavailable. Try again." />
        <Button variant="tonal" onClick={() => setAttempt((n) => n + 1)}>
          <AppText text="Try again" />
        </Button>
      </div>
    );

  return (
    <div class="replay-screen">
      <AppBar
        title={<AppText text="Replay" />}
        backLabel={toolkitText('back', language)}
        onBack={() => stack.pop()}
      />
      {body}
    </div>
  );
}
