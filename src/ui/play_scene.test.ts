import { describe, expect, it } from 'vitest';
import { parseBoardRows } from '../models/board_strings';
import type { GameState } from '../models/game_state';
import { QuestPack, QuestStage, ScoreGoal } from '../models/quest';
import { MemoryVibration } from '../platform/memory/vibration';
import { HapticService } from '../services/haptic_service';
import { questGameProvider } from '../state/quest_game_controller';
import { testContainer } from '../state/test_support';
import { PlayLink } from './play_scene';
import { QuestPlayFlow } from './quest_play_flow';

// Rows 6 and 7 lack two squares each: the 2×2 square fills them, clears both rows and empties
// the board, winning the stage with an all-clear.
const winning = new QuestStage(
  's01',
  parseBoardRows([...Array<string>(6).fill('........'), '1111..11', '1111..11']),
  new ScoreGoal(10),
  false,
  1n,
  ['square2', 'single', 'single'],
);

async function questPage() {
  const { c } = testContainer();
  const quest = c.read(questGameProvider);
  quest.start(new QuestPack('p1', 'Pack', [winning]), winning, 1);
  const vibration = new MemoryVibration(true);
  const haptics = new HapticService(vibration, true);
  await haptics.init();
  const log: string[] = [];
  // True only while `link.place` runs. A sync logged in that time is marked RE-ENTERED, so a state
  // handed back in the middle of a drop fails the log comparison.
  let placing = false;
  const flow = new QuestPlayFlow({
    milestone: () => undefined,
    ended: (status) => {
      log.push(`ended ${status}`);
      if (status === 'won') haptics.stageWon();
    },
    showResult: () => undefined,
  });
  // Feedback plays in list order: the log entry first, then the vibration. The last argument is
  // the page's side, which the link calls once the feedback is done.
  const link = new PlayLink(
    quest,
    [{ placement: (events) => log.push(`placement ${events.linesCleared}`) }, haptics],
    () => flow.runChanged(quest.run),
  );
  const view = {
    syncState: (state: GameState) => log.push(`${placing ? 'RE-ENTERED ' : ''}sync ${state.score}`),
  };
  const stop = link.connect(view);
  // The scene's drop: the link answers, then the scene adopts the state itself.
  const drop = (slot: number, row: number, column: number) => {
    placing = true;
    const outcome = link.place(slot, row, column);
    placing = false;
    // A refused drop has no outcome, so nothing is synced.
    if (outcome) view.syncState(outcome.state);
    return outcome;
  };
  return { quest, vibration, log, drop, stop, flow };
}

describe('PlayLink', () => {
  it('goes one way through a winning drop: no state handed back while placing, the win felt last', async () => {
    const { quest, vibration, log, drop, stop, flow } = await questPage();
    log.length = 0;
    // The square covers columns 4 and 5 of rows 6 and 7, exactly the four free squares, hence the
    // two cleared lines in the log.
    const outcome = drop(0, 6, 4);
    expect(outcome?.events.allClear).toBe(true);
    expect(quest.run?.status).toBe('won');
    // Heard after the drop's own feedback, and the scene is synced once, by its own drop.
    expect(log).toEqual(['placement 2', 'ended won', `sync ${outcome?.state.score}`]);
    // The web's vibrate replaces a pattern still playing: the stage-won one must come last.
    expect(vibration.events.at(-1)).toEqual({ kind: 'pattern', pattern: [0, 50, 40, 90] });
    stop();
    flow.dispose();
  });

  it('hands the scene a round that no drop made (a restart) and tells the page after it', async () => {
    const { quest, log, drop, stop, flow } = await questPage();
    drop(0, 6, 4);
    log.length = 0;
    // The flow is told of the restart before `retry` publishes the new round, since that
    // publication already calls `runChanged`.
    flow.restarted();
    quest.retry();
    expect(log).toEqual(['sync 0']);
    stop();
    // With the link stopped, a second retry must reach nobody, so the log still holds the one sync
    // from before.
    quest.retry();
    expect(log).toEqual(['sync 0']);
    flow.dispose();
  });

  it('changes nothing on a refused drop', async () => {
    const { log, drop, stop, vibration, flow } = await questPage();
    log.length = 0;
    const before = vibration.events.length;
    // Columns 0 and 1 of these rows are taken, so the controller refuses. The link then plays no
    // feedback and the page hears nothing, which the empty log and the unchanged vibration count
    // show.
    expect(drop(0, 6, 0)).toBeUndefined();
    expect(log).toEqual([]);
    expect(vibration.events.length).toBe(before);
    stop();
    flow.dispose();
  });
});
