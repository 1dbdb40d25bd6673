import type { ComponentChild, JSX } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import type { OverlayEntry, PageEntry, PageStack } from './page_stack_model';
import { TapGuard } from './tap_guard';
import { NavigatorContext } from './use_navigator';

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

  // The second tap of a double tap stays with the page that the first one left.
  useEffect(() => {
    const guard = new TapGuard();
    let topKey = stack.top.key;
    const stop = stack.pages.subscribe(() => {
      if (stack.top.key === topKey) return;
      topKey = stack.top.key;
      guard.pageChanged(performance.now());
    });
    const onPress = (event: MouseEvent) => {
      // A click from the keyboard has no spot and is never a stray tap.
      if (event.type === 'click' && event.detail === 0) return;
      if (guard.admits(event.clientX, event.clientY, performance.now())) return;
      event.stopPropagation();
      if (event.cancelable) event.preventDefault();
    };
    const kinds = ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click', 'dblclick'] as const;
    for (const kind of kinds) window.addEventListener(kind, onPress, true);
    return () => {
      stop();
      for (const kind of kinds) window.removeEventListener(kind, onPress, true);
    };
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
