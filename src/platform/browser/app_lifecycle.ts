import { LifecycleNotices, type AppLifecycle } from '../app_lifecycle';

/**
 * The page's life cycle as foreground and background notices: hidden, frozen or
 * left (into the back/forward cache) is background; shown, resumed or visible again is foreground.
 */
export function browserLifecycle(doc: Document = document, win: Window = window): AppLifecycle {
  const notices = new LifecycleNotices(doc.visibilityState === 'hidden' ? 'background' : 'foreground');
  const fromVisibility = (): void =>
    notices.set(doc.visibilityState === 'hidden' ? 'background' : 'foreground');
  doc.addEventListener('visibilitychange', fromVisibility);
  doc.addEventListener('freeze', () => notices.set('background'));
  doc.addEventListener('resume', fromVisibility);
  win.addEventListener('pagehide', () => notices.set('background'));
  win.addEventListener('pageshow', fromVisibility);
  return notices;
}
