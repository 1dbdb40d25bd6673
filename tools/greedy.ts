import { greedyClassicRun } from '../src/dev/screenshot_mode';

/** The game-state JSON of the screenshot round, as `rules greedy` prints it. */
export function runGreedyCommand(): string {
  return `${JSON.stringify(greedyClassicRun().toJson())}\n`;
}
