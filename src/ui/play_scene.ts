import type { GameState } from '../models/game_state';
import { TesselGame } from '../game/tessel_game';
import type { PlacementOutcome } from '../systems/game_engine';
import { audioProvider, hapticProvider } from '../state/device_providers';
import { themeProvider } from '../state/theme_provider';
import { useSlot } from '../state/use_slot';
import { useLanguage } from './i18n/app_text';

/** Applies a drop to the page's round; undefined when the round refuses it. */
export type PlacePiece = (slot: number, row: number, column: number) => PlacementOutcome | undefined;

/**
 * What every play page does with its board scene: a pick-up vibrates, a drop goes to the page's
 * round, and an accepted one plays its sound and vibration. Returns the maker of such a scene.
 */
export function usePlayScene(): (state: GameState, place: PlacePiece) => TesselGame {
  const audio = useSlot(audioProvider);
  const haptics = useSlot(hapticProvider);
  const theme = useSlot(themeProvider);
  const language = useLanguage();
  return (state, place) =>
    new TesselGame({
      state,
      languageCode: language,
      theme: theme.peek(),
      onPickUp: () => haptics.pickup(),
      onPlace: (slot, row, column) => {
        const outcome = place(slot, row, column);
        if (outcome === undefined) return undefined;
        audio.placement(outcome.events);
        haptics.placement(outcome.events);
        return outcome;
      },
    });
}
