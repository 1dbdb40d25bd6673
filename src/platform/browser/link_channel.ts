import { addressWithoutLink, type LinkChannel, linkFromAddress } from '../link_channel';

interface LaunchParams {
  readonly targetURL?: string;
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/**
 * The web's channel: the initial link comes from the page address; later ones
 * come from launches of the installed app that the browser routes to this
 * window (a link to the app, or the registered protocol handler).
 */
export class BrowserLinkChannel implements LinkChannel {
  private handler: ((method: string, argument: unknown) => void) | undefined;
  private initial: string | undefined;
  private launchSeen = false;
  private readonly startAddress: string;

  constructor(win: Window = window) {
    this.startAddress = win.location.href;
    this.initial = linkFromAddress(this.startAddress);
    const cleaned = addressWithoutLink(win.location.href);
    if (cleaned !== undefined) win.history.replaceState(win.history.state, '', cleaned);
    const queue = (win as Window & { launchQueue?: LaunchQueue }).launchQueue;
    queue?.setConsumer((params) => this.onLaunch(params));
  }

  getInitialLink(): Promise<string | undefined> {
    return Promise.resolve(this.initial);
  }

  setCallHandler(handler: (method: string, argument: unknown) => void): void {
    this.handler = handler;
  }

  private onLaunch(params: LaunchParams): void {
    // The first launch is the page load itself, whose address was read already.
    const first = !this.launchSeen;
    this.launchSeen = true;
    if (first && params.targetURL === this.startAddress) return;
    const link = params.targetURL === undefined ? undefined : linkFromAddress(params.targetURL);
    if (link !== undefined) this.handler?.('onLink', link);
  }
}
