import { signal, type ReadonlySignal, type Signal } from '@preact/signals';
import type { ComponentChild } from 'preact';
import type { NavHistory } from '../../platform/nav_history';
import type { RouteArgs, RouteName, RouteParams, RouteResolver } from './routes';

/** One page on the stack. */
export interface PageEntry {
  readonly key: number;
  /** The route it shows (or another name given to a page pushed by node), for `popUntil`. */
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
  /** Bumped by every page change, so that a route still loading when the stack moved on is dropped. */
  private changeCount = 0;
  private readonly backActions = new Map<number, () => void>();

  constructor(
    first: ComponentChild,
    firstName?: string,
    private readonly routes?: RouteResolver,
  ) {
    this._pages = signal([{ key: this.nextKey++, name: firstName, node: first }]);
  }

  /** Whether a route has a screen in this build (a route without one cannot be opened). */
  isBuilt(route: RouteName): boolean {
    return this.routes?.isBuilt(route) ?? false;
  }

  /**
   * Opens a route's page on top. It is pushed at once when its code is loaded, else once the
   * code has come, unless the stack has changed meanwhile. Resolves to whether it was opened.
   */
  navigate<R extends RouteName>(route: R, ...params: RouteArgs<R>): Promise<boolean> {
    return this.openRoute(route, params[0] as RouteParams[R], (node) => this.push(node, route));
  }

  /** Puts a route's page in the place of the top page, as `navigate` does. */
  replaceWith<R extends RouteName>(route: R, ...params: RouteArgs<R>): Promise<boolean> {
    return this.openRoute(route, params[0] as RouteParams[R], (node) => this.replace(node, route));
  }

  private openRoute<R extends RouteName>(
    route: R,
    params: RouteParams[R],
    show: (node: ComponentChild) => void,
  ): Promise<boolean> {
    const resolved = this.routes?.resolve(route, params);
    if (resolved === undefined) return Promise.resolve(false);
    const asked = ++this.changeCount;
    if (!(resolved instanceof Promise)) {
      show(resolved.node);
      return Promise.resolve(true);
    }
    return resolved.then((page) => {
      if (page === undefined || asked !== this.changeCount) return false;
      show(page.node);
      return true;
    });
  }

  /** Code of this version that a page asked for could not be fetched: told like a missing screen. */
  codeMissing(): void {
    this.routes?.codeMissing?.();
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

  /**
   * Makes the system back on a page (with nothing open over it) run `action` instead of closing
   * the page, for a page whose own way back does more than close it. Returns the undo.
   */
  interceptBack(pageKey: number, action: () => void): () => void {
    this.backActions.set(pageKey, action);
    return () => {
      if (this.backActions.get(pageKey) === action) this.backActions.delete(pageKey);
    };
  }

  /** Opens a page on top of the others. */
  push(page: ComponentChild, name?: string): void {
    this.changeCount += 1;
    this._pages.value = [...this._pages.peek(), { key: this.nextKey++, name, node: page }];
    this.sync();
  }

  /** Puts a page in the place of the top page (its dialogs and sheets close with it). */
  replace(page: ComponentChild, name?: string): void {
    this.changeCount += 1;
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
    this.changeCount += 1;
    if (!this.popLayer(false)) return false;
    this.sync();
    return true;
  }

  /** Closes the dialogs and sheets, and pops pages until `predicate` holds for the top one (or one is left). */
  popUntil(predicate: (page: PageEntry) => boolean): void {
    this.changeCount += 1;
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
    while (steps > 0) {
      const action =
        this.overlaysOf(this.top.key).length === 0 ? this.backActions.get(this.top.key) : undefined;
      if (action !== undefined) {
        // The page leaves its own way; what it leaves undone is put back in step below.
        action();
        break;
      }
      if (!this.popLayer(true)) break;
      steps -= 1;
    }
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
