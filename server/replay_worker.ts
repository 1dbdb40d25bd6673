/*
 * Replays each job the pool posts to this thread, and posts the result back under the same id.
 */
import { parentPort } from 'node:worker_threads';
import type { Move } from '../src/models/game_state';
import { replayScore } from './replay';

interface Job {
  readonly id: number;
  readonly seed: number;
  readonly moves: readonly Move[];
}

parentPort?.on('message', (job: Job) => {
  let score: number | undefined;
  let failed = false;
  try {
    score = replayScore(job.seed, job.moves);
  } catch {
    // Caught here, a throw rejects this one job; uncaught, it would end the thread and fail its
    // whole queue.
    failed = true;
  }
  parentPort?.postMessage({ id: job.id, score, failed });
});
