import { useEffect, useMemo, useRef } from 'preact/hooks';
import type { GameState } from '../models/game_state';
import type { FeedbackEvents } from '../services/audio_service';
import { TesselGame } from '../game/tessel_game';
import type { PlacementOutcome } from '../systems/game_engine';
import { audioProvider, hapticProvider } from '../state/device_providers';
import type { PlayController } from '../state/play_controller';
import { themeProvider } from '../state/theme_provider';
import { useSlot } from '../state/use_slot';
import { useLanguage } from './i18n/app_text';

/** What a drop is felt and heard through. */
export interface DropFeedback {
  placement(events: FeedbackEvents): void;
}

/** The scene's side of a play link: it takes rounds that did not come from its own drops. */
export interface RoundView {
  syncState(state: GameState): void;
}

/**
 * One way through a drop: the scene asks the controller, the controller makes the new state,
 * the drop's sound and vibration play, and only then does the page hear of the change (its
 * banners, the end of the round). The scene adopts the state of its own drop itself, so a
 * change heard during a drop is held, never handed back to the scene while it is still placing.
 */
export class PlayLink {
  private dropping = false;
  private heldChange = false;

  constructor(
    private readonly controller: PlayController,
    private readonly feedback: readonly DropFeedback[],
    private readonly changed: () => void,
  ) {}

  /** The scene's drop callback. */
  readonly place = (slot: number, row: number, column: number): PlacementOutcome | undefined => {
    this.dropping = true;
    let outcome: PlacementOutcome | undefined;
    try {
      outcome = this.controller.place(slot, row, column);
    } finally {
      this.dropping = false;
    }
    if (outcome !== undefined) for (const f of this.feedback) f.placement(outcome.events);
    if (this.heldChange) {
      this.heldChange = false;
      this.changed();
    }
    return outcome;
  };

  /** Hands the view every round that its drops did not make (restarts, new days); returns the stop. */
  connect(view: RoundView): () => void {
    return this.controller.game.subscribe((state) => {
      if (state === undefined) return;
      if (this.dropping) {
        this.heldChange = true;
        return;
      }
      view.syncState(state);
      this.changed();
    });
  }
}

/**
 * The board scene of a play page, made once per controller: a pick-up vibrates, a drop goes
 * through a `PlayLink`, and `changed` hears of every round after the scene has it (also of
 * the round the page opens on). Undefined while the controller holds no round.
 */
export function usePlayScene(controller: PlayController, changed?: () => void): TesselGame | undefined {
  const audio = useSlot(audioProvider);
  const haptics = useSlot(hapticProvider);
  const theme = useSlot(themeProvider);
  const language = useLanguage();
  const latest = useRef(changed);
  latest.current = changed;

  const made = useMemo(() => {
    const state = controller.game.peek();
    if (state === undefined) return undefined;
    const link = new PlayLink(controller, [audio, haptics], () => latest.current?.());
    const game = new TesselGame({
      state,
      languageCode: language,
      theme: theme.peek(),
      onPickUp: () => haptics.pickup(),
      onPlace: link.place,
    });
    return { link, game };
    // One scene for each controller the page plays.
  }, [controller]);

  useEffect(() => (made ? made.link.connect(made.game) : undefined), [made]);
  if (made) made.game.languageCode = language;
  return made?.game;
}
