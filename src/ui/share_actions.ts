import { cornerAnchor, type ShareAnchor, type ShareOutcome } from '../platform/share_sheet';
import type { DailyResult } from '../services/share_card_service';
import { shareCardProvider } from '../state/share_providers';
import { useSlot } from '../state/use_slot';
import { translated, useLanguage } from './i18n/app_text';
import { useNavigator } from './nav/use_navigator';

/** The on-screen area of the control that was pressed, or the top-left 1 × 1 corner. */
function anchorOf(event: Event | undefined): ShareAnchor {
  const target = event?.currentTarget;
  if (!(target instanceof Element)) return cornerAnchor;
  const r = target.getBoundingClientRect();
  return r.width > 0 && r.height > 0
    ? { x: r.left, y: r.top, width: r.width, height: r.height }
    : cornerAnchor;
}

function noticeFor(outcome: ShareOutcome | undefined): string | undefined {
  switch (outcome?.kind) {
    case 'downloaded':
      return outcome.textCopied
        ? 'Score picture saved. Its text is copied to the clipboard.'
        : 'Score picture saved.';
    case 'copied':
      return 'Invitation copied to the clipboard.';
    case 'failed':
      return 'Sharing is unavailable on this device.';
    default:
      return undefined;
  }
}

export interface ShareActions {
  /** The score card of a round; `titleLabel` is the English mode title ("Classic", "Quest", ...). */
  shareScore(score: number, titleLabel: string, event?: Event): void;
  /** A challenge invitation with its link. */
  shareInvite(link: string, event?: Event): void;
  /** The picture of a finished Daily round. */
  shareDaily(result: DailyResult, event?: Event): void;
}

/**
 * Sharing for a screen: the score card and the invitation in the app's language,
 * with a notice when the browser could only save the picture or copy the text.
 * Nothing happens for players whose age band does not allow competitions.
 */
export function useShareActions(): ShareActions {
  const cards = useSlot(shareCardProvider);
  const language = useLanguage();
  const stack = useNavigator();
  const showNotice = (text: string): void => stack.showNotice(text);
  const translate = (label: string): string => translated(label, language);
  const tell = (outcome: Promise<ShareOutcome | undefined>): void => {
    outcome.then(
      (o) => {
        const notice = noticeFor(o);
        if (notice !== undefined) showNotice(translate(notice));
      },
      () => showNotice(translate('Sharing is unavailable on this device.')),
    );
  };
  return {
    shareScore: (score, titleLabel, event) =>
      tell(cards.shareScore(score, titleLabel, language, translate, anchorOf(event))),
    shareInvite: (link, event) => tell(cards.shareInvite(link, translate, anchorOf(event))),
    shareDaily: (result, event) => tell(cards.shareDaily(result, language, translate, anchorOf(event))),
  };
}
