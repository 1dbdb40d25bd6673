import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Move } from '../src/models/game_state';
import { replayScore } from './replay';

export interface Replayer {
  /** The replay's score, or undefined when a move is refused. */
  score(seed: number, moves: readonly Move[]): Promise<number | undefined>;
  /** Submissions given and not yet answered. */
  queued(): number;
  close(): Promise<void>;
}

// Compiled, the worker's own bundle sits beside this code. From source, a worker starts without its
// parent's TypeScript loader, so it registers tsx before loading the replay code.
const compiled = import.meta.url.endsWith('.js');

function startWorker(): Worker {
  if (compiled) return new Worker(new URL('./replay_worker.js', import.meta.url));
  const tsxDir = path.dirname(createRequire(import.meta.url).resolve('tsx/package.json'));
  const tsxApi = pathToFileURL(path.join(tsxDir, 'dist/esm/api/index.mjs')).href;
  const workerUrl = new URL('./replay_worker.ts', import.meta.url).href;
  const source = `import(${JSON.stringify(tsxApi)}).then((m) => { m.register(); return import(${JSON.stringify(workerUrl)}); })`;
  return new Worker(source, { eval: true });
}

interface Pending {
  readonly resolve: (score: number | undefined) => void;
  readonly reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  readonly pending: Map<number, Pending>;
}

/** Replays on the calling thread. */
export const inlineReplayer: Replayer = {
  score: (seed, moves) => Promise.resolve(replayScore(seed, moves)),
  queued: () => 0,
  close: () => Promise.resolve(),
};

/** Replays spread over worker threads, so verifying keeps up with requests on many cores. */
export class ReplayPool implements Replayer {
  private readonly _slots: Slot[] = [];
  private _nextId = 0;
  private _turn = 0;
  private _closed = false;

  constructor(size: number) {
    for (let i = 0; i < size; i++) this._slots.push(this._start());
  }

  private _start(): Slot {
    const slot: Slot = {
      worker: startWorker(),
      pending: new Map(),
    };
    this._attach(slot);
    return slot;
  }

  private _attach(slot: Slot): void {
    const { worker } = slot;
    worker.unref();
    worker.on('message', (msg: { id: number; score?: number; failed: boolean }) => {
      const job = slot.pending.get(msg.id);
      if (!job) return;
      slot.pending.delete(msg.id);
      if (msg.failed) job.reject(new Error('replay failed in worker'));
      else job.resolve(msg.score);
    });
    const fail = (error: Error) => {
      for (const job of slot.pending.values()) job.reject(error);
      slot.pending.clear();
      // A worker that died is replaced so the pool keeps its size.
      if (!this._closed && slot.worker === worker) {
        slot.worker = startWorker();
        this._attach(slot);
      }
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`replay worker exited with ${code}`)));
  }

  score(seed: number, moves: readonly Move[]): Promise<number | undefined> {
    if (this._closed) return Promise.reject(new Error('replay pool closed'));
    // The least busy worker, starting the search after the last one used.
    let best: Slot | undefined;
    for (let i = 0; i < this._slots.length; i++) {
      const slot = this._slots[(this._turn + i) % this._slots.length]!;
      if (!best || slot.pending.size < best.pending.size) best = slot;
    }
    this._turn = (this._turn + 1) % this._slots.length;
    const slot = best!;
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      slot.pending.set(id, { resolve, reject });
      slot.worker.postMessage({ id, seed, moves });
    });
  }

  queued(): number {
    return this._slots.reduce((sum, slot) => sum + slot.pending.size, 0);
  }

  async close(): Promise<void> {
    this._closed = true;
    await Promise.all(this._slots.map((s) => s.worker.terminate()));
  }
}

export function createReplayer(workers: number): Replayer {
  return workers > 0 ? new ReplayPool(workers) : inlineReplayer;
}
