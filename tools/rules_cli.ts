/*
 * Sends `greedy` to its own runner and everything else to runRulesCommand.
 */
import { readFileSync } from 'node:fs';
import { runGreedyCommand } from './greedy';
import { runRulesCommand } from './rules_play';

const [command] = process.argv.slice(2);
if (command === 'greedy') {
  process.stdout.write(runGreedyCommand());
} else {
  const result = runRulesCommand(command, () => readFileSync(0, 'utf8'));
  if (result.stdout) process.stdout.write(result.stdout);
  if (result.stderr) process.stderr.write(result.stderr);
  // Setting exitCode, not calling process.exit(), lets pending piped output finish.
  process.exitCode = result.exitCode;
}
