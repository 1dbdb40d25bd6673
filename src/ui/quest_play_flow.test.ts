/*
 * Drives `QuestPlayFlow` with hand-made runs under fake timers and checks the exact order of the
 * hooks it calls. Each hook writes one entry to a log, so a missing, repeated or late call shows
 * up as a different list. The last test swaps the hand-made runs for the real controller, to cover
 * a restart between the end of an attempt and its result page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseBoardRows } from '../models/board_strings';
import { QuestPack, QuestStage, ScoreGoal } from '../models/quest';
import { questGameProvider, QuestRun, type QuestStatus } from '../state/quest_game_controller';
import { testContainer } from '../state/test_support';
import { GameEngine } from '../systems/game_engine';
import { milestoneShownMs, QuestPlayFlow, resultDelayMs } from './quest_play_flow';

/**
 * With a target of 500 the milestones fall at 150, 250 and 400 points.
 */
const stage = new QuestStage('s1', parseBoardRows(Array<string>(8).fill('........')), new ScoreGoal(500));
const pack = new QuestPack('p1', 'Pack', [stage]);
const fresh = GameEngine.newGame(5n, { board: stage.board });
/**
 * Sets score and status independently, so a run can be won or lost without any move being played.
 */
const run = (score: number, status: QuestStatus = 'playing') =>
  new QuestRun(pack, stage, 1, fresh.copyWith({ score }), status);

function flow() {
  const log: string[] = [];
  const f = new QuestPlayFlow({
    milestone: (text) => log.push(text),
    milestoneOver: () => log.push('banner hidden'),
    ended: (status) => log.push(`ended ${status}`),
    showResult: () => log.push('result'),
  });
  return { f, log };
}

// Must come before a flow is created and used, so that its timeouts land on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('QuestPlayFlow', () => {
  it('announces the last milestone passed, each once per attempt, and again after a restart', () => {
    const { f, log } = flow();
    // 125 points are 25 % and announce nothing. 275 are 55 % and pass two milestones at once, of
    // which only the higher is shown; 300 brings none, 400 reaches 80 %, and 450 repeats nothing.
    f.runChanged(run(125));
    f.runChanged(run(275));
    f.runChanged(run(300));
    f.runChanged(run(400));
    f.runChanged(run(450));
    expect(log).toEqual(['⭐ 50% Done!', '🔥 80% Almost there!']);
    vi.advanceTimersByTime(milestoneShownMs);
    f.restarted();
    // 160 of 500 is 32 %, so only the first milestone is reached, and it counts again after the
    // restart.
    f.runChanged(run(160));
    expect(log.at(-1)).toBe('⭐ 30% Done!');
  });

  it('gives a banner that follows another within a second its own full second', () => {
    const { f, log } = flow();
    f.runChanged(run(260));
    // The second banner comes 300 ms into the first. Had the first timer survived, the banner
    // would be hidden 700 ms later, before the check at 999 ms.
    vi.advanceTimersByTime(300);
    f.runChanged(run(410));
    expect(log).toEqual(['⭐ 50% Done!', '🔥 80% Almost there!']);
    vi.advanceTimersByTime(milestoneShownMs - 1);
    expect(log).toEqual(['⭐ 50% Done!', '🔥 80% Almost there!']);
    vi.advanceTimersByTime(1);
    expect(log).toEqual(['⭐ 50% Done!', '🔥 80% Almost there!', 'banner hidden']);
  });

  it('shows no banner for the winning move and opens the result 900 ms after the end, once', () => {
    const { f, log } = flow();
    f.runChanged(run(520, 'won'));
    // The same final state arrives twice, yet the end is reported once and one result is
    // scheduled.
    f.runChanged(run(520, 'won'));
    expect(log).toEqual(['ended won']);
    vi.advanceTimersByTime(resultDelayMs - 1);
    expect(log).toEqual(['ended won']);
    vi.advanceTimersByTime(1);
    expect(log).toEqual(['ended won', 'result']);
  });

  it('opens no result page once the page is gone', () => {
    const { f, log } = flow();
    f.runChanged(run(10, 'lost'));
    f.dispose();
    vi.advanceTimersByTime(resultDelayMs);
    expect(log).toEqual(['ended lost']);
  });

  it('calls off the pending result when "Restart round" comes within the 900 ms', () => {
    // The real controller: level 1's fixed opening wins with one move.
    const { c } = testContainer();
    const quest = c.read(questGameProvider);
    // The two bottom rows lack only columns 4 and 5, which the 2 by 2 piece fills exactly when
    // placed at row 6, column 4.
    const winning = new QuestStage(
      's01',
      parseBoardRows([
        '........',
        '........',
        '........',
        '........',
        '........',
        '........',
        '1111..11',
        '1111..11',
      ]),
      new ScoreGoal(10),
      false,
      1n,
      ['square2', 'single', 'single'],
    );
    quest.start(new QuestPack('p1', 'Pack', [winning]), winning, 1);
    const { f, log } = flow();
    const stop = quest.value.subscribe((r) => f.runChanged(r));
    expect(quest.place(0, 6, 4)).toBeDefined();
    expect(quest.value.value?.status).toBe('won');
    // 450 ms in, the result is still pending. The flow is reset before the controller starts the
    // new attempt, the order in which the subscription then reports a playing run.
    vi.advanceTimersByTime(resultDelayMs / 2);
    f.restarted();
    quest.retry();
    expect(quest.value.value?.status).toBe('playing');
    vi.advanceTimersByTime(resultDelayMs);
    expect(log).toEqual(['ended won']);
    // The fresh attempt ends in its turn and gets its own result page.
    quest.place(0, 6, 4);
    // The second end gets its own full delay, and the earlier, cancelled result does not turn up
    // beside it.
    vi.advanceTimersByTime(resultDelayMs);
    expect(log).toEqual(['ended won', 'ended won', 'result']);
    stop();
  });
});
