// A page with the board scene alone, driven by the scene benchmark.
import { parseBoardRows } from '../../src/models/board_strings';
import type { GameState } from '../../src/models/game_state';
import { GameEngine } from '../../src/systems/game_engine';
import { TesselGame } from '../../src/game/tessel_game';
import type { SceneTheme } from '../../src/game/scene_theme';

const theme: SceneTheme = {
  palette: [0xffff737f, 0xff58d8b4, 0xffffad66, 0xffffda79, 0xff7ba8ff, 0xffa48bff, 0xff67d8ed, 0xfff590cb],
  // The double remainder keeps negative numbers inside the palette: for n = -1, -1 % 8 is -1, plus
  // 8 gives 7, the last colour; n = 10 gives 2. The 8 must stay equal to the palette's length.
  blockColor(n) {
    return this.palette[((n % 8) + 8) % 8]!;
  },
};

const scenarios: Record<string, { rows: string[]; tray: string[] }> = {
  // A busy board with room in the middle for dragging.
  drag: {
    rows: ['0123.567', '........', '2.......', '3.......', '4.......', '5.......', '6.......', '70123.56'],
    tray: ['square2', 'line3h', 'corner3nw'],
  },
  // One block at (0, 7) clears row 0 and column 7 and empties the board.
  clear: {
    rows: ['0123456.', '.......1', '.......2', '.......3', '.......4', '.......5', '.......6', '.......7'],
    tray: ['single', 'square2', 'line3h'],
  },
};

const name = new URLSearchParams(location.search).get('scenario') ?? 'drag';
/**
 * An unknown scenario name falls back to the drag board, just as a missing parameter does.
 */
const scenario = scenarios[name] ?? scenarios['drag']!;
/**
 * The seed is fixed, so repeated runs begin from the same game. The variable is reassigned after
 * each accepted drop, and the next drop is judged against that newer state.
 */
let state: GameState = GameEngine.newGame(42n, {
  board: parseBoardRows(scenario.rows),
  clearFocus: true,
  initialTray: scenario.tray,
});
const game: TesselGame = new TesselGame({
  state,
  languageCode: 'en',
  theme,
  onPickUp: () => undefined,
  onPlace: (slot, row, column) => {
    // A falsy outcome leaves the state and droppedAt untouched. For an accepted drop the time is
    // taken after the engine has worked out the result and before the scene is synced to it, so
    // engine time falls outside an interval measured from droppedAt.
    const outcome = GameEngine.place(state, slot, row, column);
    if (outcome) {
      (window as unknown as { droppedAt: number }).droppedAt = performance.now();
      state = outcome.state;
      game.syncState(state);
    }
    return outcome;
  },
});
game.attach(document.getElementById('board') as HTMLCanvasElement, document.getElementById('host')!, {
  back: document.getElementById('layer') as HTMLCanvasElement,
  marks: document.getElementById('marks') as HTMLCanvasElement,
  hand: document.getElementById('hand') as HTMLCanvasElement,
});
// Put on window so that a script outside this module can reach the running scene.
(window as unknown as { benchScene: TesselGame }).benchScene = game;
