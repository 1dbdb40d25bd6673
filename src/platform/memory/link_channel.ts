import type { LinkChannel } from '../link_channel';

/** A channel driven by a test, standing for the host. */
export class MemoryLinkChannel implements LinkChannel {
  private handler: ((method: string, argument: unknown) => void) | undefined;

  constructor(
    private readonly initial: string | undefined = undefined,
    private readonly failInitial = false,
  ) {}

  getInitialLink(): Promise<string | undefined> {
    return this.failInitial
      ? Promise.reject(new Error('no handler on the host'))
      : Promise.resolve(this.initial);
  }

  setCallHandler(handler: (method: string, argument: unknown) => void): void {
    this.handler = handler;
  }

  /** The host calls a method on the channel. */
  call(method: string, argument: unknown): void {
    this.handler?.(method, argument);
  }
}
