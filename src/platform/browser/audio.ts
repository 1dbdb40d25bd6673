import type { AudioPlatform, SoundPlayer } from '../audio';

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
