/** One loaded sound that can be restarted at once. */
export interface SoundPlayer {
  /** The player keeps its source after it finishes ("stop"), ready to replay. */
  setReleaseMode(mode: 'stop'): Promise<void>;
  /** Loads an app asset such as "audio/place.wav"; rejects when it cannot be loaded. */
  setSource(assetPath: string): Promise<void>;
  setVolume(volume: number): Promise<void>;
  seek(seconds: number): Promise<void>;
  /** Plays from the current position; a sound already playing restarts. */
  resume(): Promise<void>;
  dispose(): void;
}

export interface AudioPlatform {
  createPlayer(): Promise<SoundPlayer>;
  /** Releases the device's audio. */
  dispose?(): void;
}
