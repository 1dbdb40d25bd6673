import type { AudioPlatform, SoundPlayer } from '../platform/audio';

export const soundNames = ['place', 'clear', 'combo', 'allclear', 'win', 'lose'] as const;
export type SoundName = (typeof soundNames)[number];

/** What a placement tells the sound and vibration services. */
export interface FeedbackEvents {
  readonly allClear: boolean;
  readonly combo: number;
  readonly linesCleared: number;
}

const volume = 0.9;

/** Plays the game's six sound effects, following the player's sound switch. */
export class AudioService {
  enabled: boolean;
  ready = false;
  readonly players = new Map<SoundName, SoundPlayer>();
  private disposed = false;

  constructor(
    private readonly platform: AudioPlatform,
    enabled: boolean,
  ) {
    this.enabled = enabled;
  }

  /** Loads the six sounds one after the other; stays not ready (silent) if one fails. */
  async init(): Promise<void> {
    try {
      for (const name of soundNames) {
        const player = await this.platform.createPlayer();
        await player.setReleaseMode('stop');
        await player.setSource(`audio/${name}.wav`);
        await player.setVolume(volume);
        if (this.disposed) {
          player.dispose();
          return;
        }
        this.players.set(name, player);
      }
      this.ready = true;
    } catch {
      // Silent for the rest of the run.
    }
  }

  _play(name: SoundName): void {
    if (!this.enabled || !this.ready) return;
    const player = this.players.get(name);
    if (!player) return;
    player.seek(0).catch(() => undefined);
    player.resume().catch(() => undefined);
  }

  placement(events: FeedbackEvents): void {
    if (events.allClear) this._play('allclear');
    else if (events.combo >= 2) this._play('combo');
    else if (events.linesCleared >= 1) this._play('clear');
    else this._play('place');
  }

  runEnded(): void {
    this._play('lose');
  }

  stageWon(): void {
    this._play('win');
  }

  dispose(): void {
    this.disposed = true;
    this.ready = false;
    for (const p of this.players.values()) p.dispose();
    this.players.clear();
  }
}
