import { signal, type ReadonlySignal, type Signal } from '@preact/signals';
import { createContext, type ComponentChild, type JSX } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import type { NavHistory } from '../platform/nav_history';

/** One page on the stack. */
export interface PageEntry {
  readonly key: number;
  /** An optional name, for `popUntil`. */
  readonly name: string | undefined;
  readonly node: ComponentChild;
}

export type OverlayKind = 'dialog' | 'sheet';

/** A dialog or bottom sheet shown over the pages. */
export interface OverlayEntry {
  readonly key: number;
  /** The page it was opened over; a page pushed later covers it. */
  readonly pageKey: number;
  readonly kind: OverlayKind;
  readonly node: ComponentChild;
  /** Accessible name of the dialog element, when its content has no title to point at. */
  readonly label: string | undefined;
  /** Whether a tap on the backdrop, Escape or the back button closes it. */
  readonly dismissible: boolean;
  /** Called once when the overlay goes away, however it was closed. */
  readonly onClosed: () => void;
}

export interface OverlayOptions {
  readonly kind?: OverlayKind;
  readonly label?: string;
  readonly dismissible?: boolean;
  readonly onClosed?: () => void;
}

export interface OverlayHandle {
  /** Closes the overlay; does nothing when it is already closed. */
  close(): void;
  readonly isOpen: boolean;
}

/** A short message at the bottom of the screen. */
export interface NoticeEntry {
  readonly key: number;
  readonly node: ComponentChild;
}

export interface NoticeOptions {
  /** How long the notice stays; 4 seconds by default. */
  readonly durationMs?: number;
}

/**
 * The app's one stack of pages, with its dialogs, sheets and notices on top.
 * Every page change is mirrored in the browser history, so that the system
 * back gesture closes the top overlay or pops the top page.
 */
export class PageStack {
  private readonly _pages: Signal<readonly PageEntry[]>;
  private readonly _overlays = signal<readonly OverlayEntry[]>([]);
  private readonly _notice = signal<NoticeEntry | undefined>(undefined);
  private nextKey = 1;
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;

  private history: NavHistory | undefined;
  private stopListening: (() => void) | undefined;
  private historyDepth = 0;
  private waitingForMove = false;

  constructor(first: ComponentChild, firstName?: string) {
    this._pages = signal([{ key: this.nextKey++, name: firstName, node: first }]);
  }

  get pages(): ReadonlySignal<readonly PageEntry[]> {
    return this._pages;
  }

  get overlays(): ReadonlySignal<readonly OverlayEntry[]> {
    return this._overlays;
  }

  get notice(): ReadonlySignal<NoticeEntry | undefined> {
    return this._notice;
  }

  /** The page on top. */
  get top(): PageEntry {
    const pages = this._pages.peek();
    return pages[pages.length - 1] as PageEntry;
  }

  get canPop(): boolean {
    const topKey = this.top.key;
    return this._pages.peek().length > 1 || this._overlays.peek().some((o) => o.pageKey === topKey);
  }

  /** Opens a page on top of the others. */
  push(page: ComponentChild, name?: string): void {
    this._pages.value = [...this._pages.peek(), { key: this.nextKey++, name, node: page }];
    this.sync();
  }

  /** Puts a page in the place of the top page (its dialogs and sheets close with it). */
  replace(page: ComponentChild, name?: string): void {
    const pages = this._pages.peek();
    this.closeOverlaysOf(this.top.key);
    this._pages.value = [...pages.slice(0, -1), { key: this.nextKey++, name, node: page }];
    this.sync();
  }

  /**
   * Closes the top page's last overlay if it has one, else the top page. The
   * first page is never popped; returns false when nothing was closed.
   */
  pop(): boolean {
    if (!this.popLayer(false)) return false;
    this.sync();
    return true;
  }

  /** Closes the dialogs and sheets, and pops pages until `predicate` holds for the top one (or one is left). */
  popUntil(predicate: (page: PageEntry) => boolean): void {
    let pages = this._pages.peek();
    while (pages.length > 1 && !predicate(pages[pages.length - 1] as PageEntry)) {
      this.closeOverlaysOf((pages[pages.length - 1] as PageEntry).key);
      pages = pages.slice(0, -1);
    }
    this._pages.value = pages;
    this.closeOverlaysOf(this.top.key);
    this.sync();
  }

  /** The overlays opened over a page, in opening order. */
  overlaysOf(pageKey: number): readonly OverlayEntry[] {
    return this._overlays.value.filter((o) => o.pageKey === pageKey);
  }

  private closeOverlaysOf(pageKey: number): void {
    for (const overlay of [...this._overlays.peek()].reverse()) {
      if (overlay.pageKey === pageKey) this.removeOverlay(overlay.key, false);
    }
  }

  /** Closes the topmost layer without touching the history; false when there is none to close. */
  private popLayer(onlyDismissible: boolean): boolean {
    const topKey = this.top.key;
    const own = this._overlays.peek().filter((o) => o.pageKey === topKey);
    const overlay = own[own.length - 1];
    if (overlay) {
      if (onlyDismissible && !overlay.dismissible) return false;
      this.removeOverlay(overlay.key, false);
      return true;
    }
    const pages = this._pages.peek();
    if (pages.length <= 1) return false;
    this._pages.value = pages.slice(0, -1);
    return true;
  }

  /** Shows a dialog or sheet over the pages. */
  openOverlay(node: ComponentChild, options: OverlayOptions = {}): OverlayHandle {
    const key = this.nextKey++;
    const entry: OverlayEntry = {
      key,
      pageKey: this.top.key,
      kind: options.kind ?? 'dialog',
      node,
      label: options.label,
      dismissible: options.dismissible ?? true,
      onClosed: options.onClosed ?? (() => undefined),
    };
    this._overlays.value = [...this._overlays.peek(), entry];
    this.sync();
    const overlays = this._overlays;
    return {
      close: () => this.removeOverlay(key),
      get isOpen() {
        return overlays.peek().some((o) => o.key === key);
      },
    };
  }

  /** Closes an overlay from outside it (a backdrop tap, Escape) if it allows that. */
  dismissOverlay(key: number): void {
    const entry = this._overlays.peek().find((o) => o.key === key);
    if (entry?.dismissible) this.removeOverlay(key);
  }

  /** Shows a notice, replacing the one shown. */
  showNotice(node: ComponentChild, options: NoticeOptions = {}): void {
    if (this.noticeTimer !== undefined) clearTimeout(this.noticeTimer);
    const key = this.nextKey++;
    this._notice.value = { key, node };
    this.noticeTimer = setTimeout(() => this.hideNotice(key), options.durationMs ?? 4000);
  }

  /** Hides the notice; with a key, only if it is still the one shown. */
  hideNotice(key?: number): void {
    const shown = this._notice.peek();
    if (!shown || (key !== undefined && shown.key !== key)) return;
    if (this.noticeTimer !== undefined) clearTimeout(this.noticeTimer);
    this.noticeTimer = undefined;
    this._notice.value = undefined;
  }

  /** Starts mirroring the stack in a history; returns the function that stops it. */
  attachHistory(history: NavHistory): () => void {
    this.detachHistory();
    this.history = history;
    const depth = history.currentDepth();
    if (depth === undefined) {
      history.mark(0);
      this.historyDepth = 0;
    } else {
      // A reload on a deeper page: the stack starts over, so walk the history back.
      this.historyDepth = depth;
    }
    this.waitingForMove = false;
    this.stopListening = history.onMove((d) => this.onHistoryMove(d));
    this.sync();
    return () => this.detachHistory();
  }

  detachHistory(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    this.history = undefined;
  }

  private get targetDepth(): number {
    return this._pages.peek().length - 1 + this._overlays.peek().length;
  }

  private removeOverlay(key: number, syncAfter = true): void {
    const overlays = this._overlays.peek();
    const entry = overlays.find((o) => o.key === key);
    if (!entry) return;
    this._overlays.value = overlays.filter((o) => o.key !== key);
    entry.onClosed();
    if (syncAfter) this.sync();
  }

  private sync(): void {
    const history = this.history;
    if (!history || this.waitingForMove) return;
    const target = this.targetDepth;
    if (this.historyDepth > target) {
      this.waitingForMove = true;
      history.go(target - this.historyDepth);
    } else {
      while (this.historyDepth < target) {
        this.historyDepth += 1;
        history.push(this.historyDepth);
      }
    }
  }

  private onHistoryMove(depth: number | undefined): void {
    const reached = depth ?? 0;
    if (this.waitingForMove) {
      this.waitingForMove = false;
      this.historyDepth = reached;
      this.sync();
      return;
    }
    // The user went back: close as many layers as entries were left.
    let steps = this.historyDepth - reached;
    this.historyDepth = reached;
    while (steps > 0 && this.popLayer(true)) steps -= 1;
    // Whatever could not be closed (or a forward step) is put back in step.
    this.sync();
  }
}

/** The process-wide handle on the page stack; empty until the app frame binds one. */
export class NavigatorKey {
  private stack: PageStack | undefined;

  get current(): PageStack | undefined {
    return this.stack;
  }

  bind(stack: PageStack): void {
    this.stack = stack;
  }

  unbind(stack: PageStack): void {
    if (this.stack === stack) this.stack = undefined;
  }
}

export const appNavigatorKey = new NavigatorKey();

export const NavigatorContext = createContext<PageStack | undefined>(undefined);

/** The page stack the calling component lives in. */
export function useNavigator(): PageStack {
  const stack = useContext(NavigatorContext) ?? appNavigatorKey.current;
  if (!stack) throw new Error('No page stack: render inside PageStackView');
  return stack;
}

const focusableSelector =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusableSelector)].filter((el) => el.offsetParent !== null);
}

/** Focus moves to a page's heading when it opens, so screen readers announce it. */
function focusPage(root: HTMLElement): void {
  const target = root.querySelector<HTMLElement>('[data-autofocus], h1') ?? root;
  if (!target.hasAttribute('tabindex') && !focusables(root).includes(target))
    target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

interface PageHostProps {
  readonly entry: PageEntry;
  readonly state: 'top' | 'below' | 'hidden';
  readonly blocked: boolean;
  readonly animate: boolean;
}

function PageHost({ entry, state, blocked, animate }: PageHostProps): JSX.Element {
  const ref = useRef<HTMLElement>(null);
  const lastFocus = useRef<HTMLElement | null>(null);
  const wasTop = useRef(false);
  const shownBefore = useRef(false);

  // Covered now: remember the focus while rendering, before the page turns inert and loses it.
  if (state !== 'top' && wasTop.current) {
    const active = document.activeElement;
    lastFocus.current = active instanceof HTMLElement && ref.current?.contains(active) ? active : null;
  }

  useLayoutEffect(() => {
    const root = ref.current;
    if (!root) return;
    if (state === 'top' && !wasTop.current) {
      if (lastFocus.current?.isConnected && root.contains(lastFocus.current)) {
        lastFocus.current.focus({ preventScroll: true });
      } else if (animate) {
        focusPage(root);
      }
    }
    if (state !== 'top' && wasTop.current) shownBefore.current = true;
    wasTop.current = state === 'top';
  }, [state, animate]);

  // A new page slides in; one uncovered again (the user came back) only fades up.
  const motion = state !== 'top' ? '' : shownBefore.current ? ' page--reveal' : animate ? ' page--enter' : '';
  return (
    <section
      ref={ref}
      class={`page page--${state}${motion}`}
      inert={state !== 'top' || blocked}
      aria-hidden={state !== 'top' || blocked ? true : undefined}
      data-page={entry.name}
    >
      {entry.node}
    </section>
  );
}

interface OverlayHostProps {
  readonly stack: PageStack;
  readonly entry: OverlayEntry;
  /** Whether it is the live layer: the last overlay of the top page. */
  readonly top: boolean;
  /** How its page is shown. */
  readonly pageState: 'top' | 'below' | 'hidden';
}

function OverlayHost({ stack, entry, top, pageState }: OverlayHostProps): JSX.Element {
  const panel = useRef<HTMLDivElement>(null);
  // Taken while rendering, before the layers below turn inert and lose the focus.
  const openerRef = useRef(document.activeElement instanceof HTMLElement ? document.activeElement : null);

  useEffect(() => {
    const opener = openerRef.current;
    const root = panel.current;
    if (root && !entry.label) {
      // Named by its own heading, described by its body text.
      const heading = root.querySelector<HTMLElement>('h1, h2, h3');
      if (heading) root.setAttribute('aria-labelledby', (heading.id ||= `overlay-title-${entry.key}`));
      const body = root.querySelector<HTMLElement>('.dialog__body');
      if (body && entry.kind === 'dialog')
        root.setAttribute('aria-describedby', (body.id ||= `overlay-body-${entry.key}`));
    }
    if (root) {
      // A sheet is a list of choices: focus goes to the sheet itself, not to its first control.
      const first = entry.kind === 'sheet' ? undefined : focusables(root)[0];
      const preferred = root.querySelector<HTMLElement>('[data-autofocus]') ?? first ?? root;
      preferred.focus({ preventScroll: true });
    }
    return () => {
      // After this render has settled, when the layer below is no longer inert.
      queueMicrotask(() => {
        if (opener?.isConnected) opener.focus({ preventScroll: true });
      });
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent) => {
    if (!top) return;
    const root = panel.current;
    if (event.key !== 'Tab' || !root) return;
    const items = focusables(root);
    const first = items[0];
    const last = items[items.length - 1];
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    <div
      class={`overlay overlay--${entry.kind}${pageState === 'top' ? '' : ` overlay--${pageState}`}`}
      inert={!top}
      aria-hidden={top ? undefined : true}
      onKeyDown={onKeyDown}
      onClick={(event) => {
        if (event.target === event.currentTarget) stack.dismissOverlay(entry.key);
      }}
    >
      <div
        ref={panel}
        class={`overlay__panel overlay__panel--${entry.kind}`}
        role="dialog"
        aria-modal="true"
        aria-label={entry.label}
        tabIndex={-1}
      >
        {entry.node}
      </div>
    </div>
  );
}

function NoticeHost({ stack }: { readonly stack: PageStack }): JSX.Element {
  const notice = stack.notice.value;
  return (
    <div class="notice-layer" role="status" aria-live="polite">
      {notice && (
        <div key={notice.key} class="notice">
          {notice.node}
        </div>
      )}
    </div>
  );
}

/** Draws the stack: each page with the dialogs and sheets opened over it (only the top layer is live), then the notice. */
export function PageStackView({ stack }: { readonly stack: PageStack }): JSX.Element {
  const pages = stack.pages.value;
  const overlays = stack.overlays.value;
  const firstKey = useRef(pages[0]?.key);

  // Escape closes the live dialog or sheet, wherever the focus is.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      const own = stack.overlaysOf(stack.top.key);
      const live = own[own.length - 1];
      if (!live) return;
      event.preventDefault();
      stack.dismissOverlay(live.key);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [stack]);

  const layers: ComponentChild[] = [];
  pages.forEach((entry, index) => {
    const state = index === pages.length - 1 ? 'top' : index === pages.length - 2 ? 'below' : 'hidden';
    const own = overlays.filter((o) => o.pageKey === entry.key);
    layers.push(
      <PageHost
        key={`page-${entry.key}`}
        entry={entry}
        state={state}
        blocked={own.length > 0}
        animate={entry.key !== firstKey.current}
      />,
    );
    own.forEach((overlay, i) => {
      layers.push(
        <OverlayHost
          key={`overlay-${overlay.key}`}
          stack={stack}
          entry={overlay}
          top={state === 'top' && i === own.length - 1}
          pageState={state}
        />,
      );
    });
  });
  return (
    <NavigatorContext.Provider value={stack}>
      <div class="page-stack">{layers}</div>
      <NoticeHost stack={stack} />
    </NavigatorContext.Provider>
  );
}
