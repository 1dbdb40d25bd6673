/*
 * Runs the `greedy` command in a child process and expects its output, closing newline included,
 * to equal the JSON built in-process.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { greedyClassicRun } from '../src/dev/screenshot_mode';

describe('rules greedy', () => {
  it('prints the game-state JSON of the screenshot round', () => {
    const out = execFileSync('npx', ['tsx', 'tools/rules_cli.ts', 'greedy'], { encoding: 'utf8' });
    expect(out).toBe(`${JSON.stringify(greedyClassicRun().toJson())}\n`);
  });
});
