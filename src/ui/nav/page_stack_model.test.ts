/*
 * Checks that `PageStack` keeps its pages and overlays in step with a browser-like history, here
 * an in-memory one. The page and overlay tests start from a single "menu" page at depth 0, and
 * each page or overlay opened above it is expected to add one history entry. History moves land
 * later, so tests await `settled()` before looking at their effect. The route tests add a resolver
 * whose slow screens arrive on command, which lets them fix the order of events.
 */
import { describe, expect, it } from 'vitest';
import { MemoryNavHistory } from '../../platform/memory/nav_history';
import { PageStack } from './page_stack_model';
import type { RouteName, RouteResolver } from './routes';

/**
 * Lists pages from the bottom up, so the last name is the page on top.
 */
function names(stack: PageStack): (string | undefined)[] {
  return stack.pages.value.map((p) => p.name);
}

/**
 * A stack that has its history attached before anything is pushed. The first page uses the
 * history's existing entry and adds none.
 */
function setUp(): { stack: PageStack; history: MemoryNavHistory } {
  const stack = new PageStack('menu', 'menu');
  const history = new MemoryNavHistory();
  stack.attachHistory(history);
  return { stack, history };
}

describe('PageStack', () => {
  it('adds one history entry per page and closes the top page on back', async () => {
    const { stack, history } = setUp();
    stack.push('records', 'records');
    stack.push('tutorial', 'tutorial');
    // Three entries are the menu's own plus one for each push, while depth counts from 0 and is
    // therefore 2.
    expect(history.length).toBe(3);
    expect(history.currentDepth()).toBe(2);

    history.back();
    await history.settled();
    expect(names(stack)).toEqual(['menu', 'records']);
    history.back();
    await history.settled();
    expect(names(stack)).toEqual(['menu']);
  });

  it('walks the history back when a page is popped in code', async () => {
    const { stack, history } = setUp();
    stack.push('a', 'a');
    // Unlike `history.back()`, this starts from the stack, and the history has to follow; hence
    // the wait before its position is checked.
    stack.pop();
    await history.settled();
    expect(history.position).toBe(0);
    // A page pushed right after the pop gets a fresh entry once the move has landed.
    stack.push('b', 'b');
    await history.settled();
    // Position 1 and not 2: the popped page's entry was left behind before the new page got its
    // own.
    expect(history.position).toBe(1);
    expect(history.currentDepth()).toBe(1);
    expect(names(stack)).toEqual(['menu', 'b']);
  });

  it('replaces the top page without a new entry and never pops the first page', async () => {
    const { stack, history } = setUp();
    // The first page has nothing under it, so the pop is refused and reports false.
    expect(stack.pop()).toBe(false);
    stack.replace('audience', 'audience');
    expect(names(stack)).toEqual(['audience']);
    expect(history.length).toBe(1);
    // With a single entry there is nowhere to go back to, and the replaced page must remain.
    history.back();
    await history.settled();
    expect(names(stack)).toEqual(['audience']);
  });

  it('closes the top overlay before any page on back, telling its owner', async () => {
    const { stack, history } = setUp();
    stack.push('game', 'game');
    let closed = 0;
    const handle = stack.openOverlay('sheet', { kind: 'sheet', onClosed: () => closed++ });
    // The sheet counts like a page: one entry for the game and one for the sheet.
    expect(history.currentDepth()).toBe(2);
    history.back();
    await history.settled();
    expect(handle.isOpen).toBe(false);
    // The count shows that the owner is told exactly once, not merely that it is told.
    expect(closed).toBe(1);
    expect(names(stack)).toEqual(['menu', 'game']);
  });

  it('keeps an overlay that may not be dismissed and puts its entry back', async () => {
    const { stack, history } = setUp();
    // Going back would land on depth 0 while the overlay stays open, so the stack must restore the
    // entry; the depth of 1 below shows that it did.
    const handle = stack.openOverlay('saving', { dismissible: false });
    history.back();
    await history.settled();
    expect(handle.isOpen).toBe(true);
    expect(history.currentDepth()).toBe(1);
    // A dismissal by key is refused as well. Only the owner's `handle.close()` ends such an
    // overlay, and that also takes its entry away.
    stack.dismissOverlay(stack.overlays.value[0]!.key);
    expect(handle.isOpen).toBe(true);
    handle.close();
    await history.settled();
    expect(history.currentDepth()).toBe(0);
  });

  it('popUntil closes overlays and pages down to the named page', async () => {
    const { stack, history } = setUp();
    stack.push('a', 'a');
    stack.push('b', 'b');
    stack.openOverlay('dialog');
    // Two pages and a dialog lie above the menu, so this one call has to take the history from 3
    // back to 0.
    stack.popUntil((p) => p.name === 'menu');
    await history.settled();
    expect(names(stack)).toEqual(['menu']);
    expect(stack.overlays.value).toEqual([]);
    expect(history.position).toBe(0);
  });

  it('undoes a forward step, since closed pages cannot come back', async () => {
    const { stack, history } = setUp();
    stack.push('a', 'a');
    history.back();
    await history.settled();
    // Moves the history to the entry of the page just closed. The stack cannot rebuild that page,
    // so it must walk back to depth 0.
    history.forward();
    await history.settled();
    expect(names(stack)).toEqual(['menu']);
    expect(history.currentDepth()).toBe(0);
  });
});

describe('PageStack overlays under pages', () => {
  it('lets a page pushed from a sheet cover it, and back returns to the sheet', async () => {
    const { stack, history } = setUp();
    const sheet = stack.openOverlay('settings', { kind: 'sheet' });
    stack.push('licences', 'licences');
    // The sheet belongs to the menu page, not to the one pushed over it, so the new top page lists
    // no overlays although the sheet is still open.
    expect(stack.overlaysOf(stack.top.key)).toEqual([]);
    expect(history.currentDepth()).toBe(2);

    history.back();
    await history.settled();
    expect(names(stack)).toEqual(['menu']);
    expect(sheet.isOpen).toBe(true);
    // The first back removed the page and uncovered the sheet; this second one closes the sheet.
    history.back();
    await history.settled();
    expect(sheet.isOpen).toBe(false);
    expect(history.currentDepth()).toBe(0);
  });

  it('closes the dialogs of a page that is replaced', () => {
    const { stack } = setUp();
    const dialog = stack.openOverlay('dialog');
    // The handle is checked without waiting: the dialog has to close within the call itself.
    stack.replace('other', 'other');
    expect(dialog.isOpen).toBe(false);
  });
});

/** Routes drawn as "route:params" text; `slow` ones come only when `arrive` is called. */
function testRoutes(slow: readonly RouteName[] = []) {
  // Keeps one waiting answer per route, so asking again for the same route replaces the earlier
  // one.
  const waiting = new Map<RouteName, (ok: boolean) => void>();
  const resolver: RouteResolver = {
    isBuilt: (route) => route !== 'daily',
    resolve: (route, params) => {
      // Agrees with `isBuilt` above: `daily` stands for a route without a screen in both methods.
      if (route === 'daily') return undefined;
      // Text in place of a drawn page makes route and parameters easy to compare; without
      // parameters it reads like `records:null`.
      const page = { node: `${route}:${JSON.stringify(params ?? null)}` };
      // A loaded screen is returned directly and a slow one as a promise, the two kinds of answer
      // the stack has to handle.
      if (!slow.includes(route)) return page;
      return new Promise((done) => waiting.set(route, (ok) => done(ok ? page : undefined)));
    },
  };
  // With `ok` false the promise resolves to undefined, which plays the part of code that failed to
  // load. A route nobody is waiting for is ignored.
  const arrive = (route: RouteName, ok = true) => waiting.get(route)?.(ok);
  return { resolver, arrive };
}

function nodes(stack: PageStack): unknown[] {
  return stack.pages.value.map((p) => p.node);
}

describe('PageStack routes', () => {
  it('opens a route at once when its screen is loaded, named after the route, with its parameters', async () => {
    const { resolver } = testRoutes();
    const stack = new PageStack('menu', 'menu', resolver);
    const opened = stack.navigate('tutorial', { firstRun: false });
    // Checked before `opened` is awaited, to prove that a loaded screen is pushed within the call.
    expect(names(stack)).toEqual(['menu', 'tutorial']);
    expect(nodes(stack)[1]).toBe('tutorial:{"firstRun":false}');
    expect(await opened).toBe(true);
    expect(await stack.replaceWith('records')).toBe(true);
    expect(names(stack)).toEqual(['menu', 'records']);
  });

  it('refuses a route that is not built, and a stack without routes refuses all', async () => {
    const { resolver } = testRoutes();
    const stack = new PageStack('menu', 'menu', resolver);
    expect([stack.isBuilt('daily'), stack.isBuilt('classic')]).toEqual([false, true]);
    expect(await stack.navigate('daily')).toBe(false);
    expect(names(stack)).toEqual(['menu']);
    const bare = new PageStack('menu', 'menu');
    expect(bare.isBuilt('classic')).toBe(false);
    expect(await bare.navigate('classic')).toBe(false);
  });

  it('pushes a route whose code is still coming once it has come, with its history entry', async () => {
    const { resolver, arrive } = testRoutes(['classic']);
    const stack = new PageStack('menu', 'menu', resolver);
    const history = new MemoryNavHistory();
    stack.attachHistory(history);
    const opened = stack.navigate('classic');
    // Nothing may be pushed while the code is still on its way.
    expect(names(stack)).toEqual(['menu']);
    arrive('classic');
    expect(await opened).toBe(true);
    expect(names(stack)).toEqual(['menu', 'classic']);
    expect(history.currentDepth()).toBe(1);
  });

  it('drops a route still coming when the stack moved on meanwhile, or when its code failed', async () => {
    const { resolver, arrive } = testRoutes(['classic', 'records']);
    const stack = new PageStack('menu', 'menu', resolver);
    // A second tap asks again: only the last asked opens.
    const first = stack.navigate('classic');
    const second = stack.navigate('records');
    // The older request arrives first and is still refused, so what counts is which was asked
    // last, not which came first.
    arrive('classic');
    arrive('records');
    expect([await first, await second]).toEqual([false, true]);
    expect(names(stack)).toEqual(['menu', 'records']);
    // Back pressed while the page loads.
    const late = stack.navigate('classic');
    // Closes "records" and also makes the pending "classic" out of date, so its arrival must leave
    // only the menu.
    stack.pop();
    arrive('classic');
    expect(await late).toBe(false);
    expect(names(stack)).toEqual(['menu']);
    const failed = stack.navigate('records');
    arrive('records', false);
    expect(await failed).toBe(false);
    expect(names(stack)).toEqual(['menu']);
  });
});
