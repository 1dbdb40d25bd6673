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

/**
 * Web Audio: one decoded buffer per sound. Browsers only let audio start after a user
 * gesture, so the playing context is made on the first touch, click or key; sounds asked
 * for before that are skipped. Decoding does not need it and happens at once.
 */
export class WebAudioPlatform implements AudioPlatform {
  private context: AudioContext | undefined;
  private decoder: BaseAudioContext | undefined;
  private unlockInstalled = false;

  constructor(
    private readonly baseUrl: string = document.baseURI,
    private readonly fetchBytes: (url: string) => Promise<Response> = (url) => fetch(url),
  ) {}

  createPlayer(): Promise<SoundPlayer> {
    this.installUnlock();
    return Promise.resolve(new WebSoundPlayer(this));
  }

  /** The running context, or undefined while audio is still locked. */
  get playingContext(): AudioContext | undefined {
    const c = this.context;
    return c && c.state === 'running' ? c : undefined;
  }

  async decode(assetPath: string): Promise<AudioBuffer> {
    const response = await this.fetchBytes(new URL(assetPath, this.baseUrl).href);
    if (!response.ok) throw new Error(`Sound ${assetPath} not found`);
    const bytes = await response.arrayBuffer();
    this.decoder ??= new OfflineAudioContext(1, 1, 44100);
    return this.decoder.decodeAudioData(bytes);
  }

  private installUnlock(): void {
    if (this.unlockInstalled || typeof window === 'undefined') return;
    this.unlockInstalled = true;
    const events = ['pointerdown', 'touchend', 'keydown', 'click'] as const;
    const stopListening = (): void => {
      for (const e of events) window.removeEventListener(e, unlock, true);
    };
    // Some browsers do not count a touch's press as a gesture, only its release: listening
    // stops once the audio really runs.
    const unlock = (): void => {
      let context: AudioContext;
      try {
        context = this.context ??= new AudioContext();
      } catch {
        return;
      }
      if (context.state === 'running') {
        stopListening();
        return;
      }
      context.resume().then(
        () => {
          if (context.state === 'running') stopListening();
        },
        () => undefined,
      );
    };
    for (const e of events) window.addEventListener(e, unlock, true);
  }

  dispose(): void {
    const c = this.context;
    this.context = undefined;
    if (c) c.close().catch(() => undefined);
  }
}

class WebSoundPlayer implements SoundPlayer {
  private buffer: AudioBuffer | undefined;
  private volume = 1;
  private offset = 0;
  private source: AudioBufferSourceNode | undefined;
  private gain: GainNode | undefined;

  constructor(private readonly platform: WebAudioPlatform) {}

  setReleaseMode(): Promise<void> {
    // Buffers stay decoded after playing, which is what "stop" asks for.
    return Promise.resolve();
  }

  async setSource(assetPath: string): Promise<void> {
    this.buffer = await this.platform.decode(assetPath);
  }

  setVolume(volume: number): Promise<void> {
    this.volume = volume;
    if (this.gain) this.gain.gain.value = volume;
    return Promise.resolve();
  }

  seek(seconds: number): Promise<void> {
    this.offset = Math.max(0, seconds);
    return Promise.resolve();
  }

  resume(): Promise<void> {
    const context = this.platform.playingContext;
    const buffer = this.buffer;
    if (!context || !buffer) return Promise.resolve();
    try {
      this.stopSource();
      if (!this.gain || this.gain.context !== context) {
        this.gain = context.createGain();
        this.gain.connect(context.destination);
      }
      this.gain.gain.value = this.volume;
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(this.gain);
      source.start(0, Math.min(this.offset, buffer.duration));
      this.source = source;
    } catch {
      // A sound that cannot start stays silent.
    }
    return Promise.resolve();
  }

  private stopSource(): void {
    const s = this.source;
    this.source = undefined;
    if (!s) return;
    try {
      s.stop();
      s.disconnect();
    } catch {
      // already stopped
    }
  }

  dispose(): void {
    this.stopSource();
    this.gain?.disconnect();
    this.gain = undefined;
    this.buffer = undefined;
  }
}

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
