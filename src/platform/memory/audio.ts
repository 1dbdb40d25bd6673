/*
 * Records loaded sources, volumes and started sounds in lists shared by all players of one
 * platform. Each player keeps its own source, while the load gate and failOn belong to the
 * platform.
 */
import type { AudioPlatform, SoundPlayer } from '../audio';

/** In-memory audio for tests: records what would be heard; loads can be made to fail or wait. */
export class MemoryAudioPlatform implements AudioPlatform {
  readonly played: string[] = [];
  readonly loaded: string[] = [];
  readonly volumes: number[] = [];
  disposed = 0;
  failOn: string | undefined;
  private gate: Promise<void> = Promise.resolve();
  private openGate: (() => void) | undefined;

  /** Holds every load until `release` is called. */
  holdLoads(): void {
    // Call release before holding again: a second hold replaces openGate, and loads waiting on the
    // earlier gate would stay pending.
    this.gate = new Promise((resolve) => (this.openGate = resolve));
  }

  release(): void {
    this.openGate?.();
  }

  createPlayer(): Promise<SoundPlayer> {
    let source: string | undefined;
    return Promise.resolve({
      setReleaseMode: () => Promise.resolve(),
      setSource: async (assetPath: string) => {
        await this.gate;
        // Checked after the gate opens, so failOn can still be set while loads are held. A failed
        // load keeps the player's previous source.
        if (this.failOn !== undefined && assetPath.includes(this.failOn)) throw new Error('load failed');
        source = assetPath;
        this.loaded.push(assetPath);
      },
      setVolume: (volume: number) => {
        this.volumes.push(volume);
        return Promise.resolve();
      },
      seek: () => Promise.resolve(),
      resume: () => {
        if (source !== undefined) this.played.push(source);
        return Promise.resolve();
      },
      dispose: () => {
        this.disposed++;
      },
    });
  }
}
