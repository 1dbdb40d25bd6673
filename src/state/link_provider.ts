import type { LinkChannel } from '../platform/link_channel';

/**
 * Hands the host's links to `open`: links arriving while the app runs at once, the launch link
 * when `whenShown` runs its step (once the first page is up). A host that cannot give a launch
 * link is no fault: the app simply opens on its first page.
 */
export function followLinks(
  channel: LinkChannel,
  open: (link: string) => void,
  whenShown: (step: () => void) => void,
): void {
  channel.setCallHandler((method, argument) => {
    if (method === 'onLink' && typeof argument === 'string') open(argument);
  });
  whenShown(() => {
    channel
      .getInitialLink()
      .then((link) => {
        if (typeof link === 'string') open(link);
      })
      .catch(() => undefined);
  });
}
