import type { ComponentType, VNode } from 'preact';
import { describe, expect, it } from 'vitest';
import { routeTable, TableRouteResolver, type RouteTable } from './route_table';
import type { ResolvedPage } from './routes';

const Screen: ComponentType<object> = () => null;

/** The route table with two fetched screens whose loads are counted and can be made to fail. */
function table(failFirst: boolean) {
  const loads = { classic: 0, tutorial: 0 };
  const t: RouteTable = {
    ...routeTable,
    classic: {
      load: () => {
        loads.classic += 1;
        // The count is raised before this check, so with `failFirst` load 1 rejects and load 2
        // succeeds.
        return failFirst && loads.classic === 1
          ? Promise.reject(new Error('offline'))
          : Promise.resolve(Screen);
      },
    },
    tutorial: {
      load: () => {
        loads.tutorial += 1;
        return Promise.resolve(Screen as ComponentType<{ readonly firstRun: boolean }>);
      },
    },
  };
  return { t, loads };
}

describe('route table', () => {
  it('has a screen for every route, and draws the menu from the first load', () => {
    const resolver = new TableRouteResolver();
    // `isBuilt` only looks at the table entry, so no screen's code is fetched here.
    const unbuilt = Object.keys(routeTable).filter((r) => !resolver.isBuilt(r as keyof RouteTable));
    expect(unbuilt).toEqual([]);
    expect(resolver.resolve('menu', undefined)).not.toBeInstanceOf(Promise);
  });

  it('fetches a screen once, then gives its page at once with the parameters', async () => {
    const { t, loads } = table(false);
    const resolver = new TableRouteResolver(t);
    // Both calls come before the fetch settles, so the second must join the pending one: two
    // calls, one load.
    const [a, b] = [
      resolver.resolve('tutorial', { firstRun: true }),
      resolver.resolve('tutorial', { firstRun: true }),
    ];
    expect(a).toBeInstanceOf(Promise);
    await Promise.all([a, b]);
    expect(loads.tutorial).toBe(1);
    // The cast relies on the screen being kept by now; a promise has no `node`, and the next line
    // would throw.
    const now = resolver.resolve('tutorial', { firstRun: false }) as ResolvedPage;
    expect((now.node as VNode<{ firstRun: boolean }>).props.firstRun).toBe(false);
    expect(loads.tutorial).toBe(1);
  });

  it('answers undefined for a fetch that failed, tells of it, and fetches again on the next opening', async () => {
    const { t, loads } = table(true);
    const failed: (string | undefined)[] = [];
    const resolver = new TableRouteResolver(t, (route) => failed.push(route));
    expect(await resolver.resolve('classic', undefined)).toBeUndefined();
    expect(failed).toEqual(['classic']);
    // The failed fetch is no longer pending once its result arrives, so this call starts load 2.
    expect(await resolver.resolve('classic', undefined)).toBeDefined();
    expect(loads.classic).toBe(2);
    expect(failed).toEqual(['classic']);
    // Other code that could not be fetched (a sheet) is told the same way, with no route.
    resolver.codeMissing();
    expect(failed).toEqual(['classic', undefined]);
  });
});
