// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any argument list of a method
type AsyncMethod = (...args: any[]) => Promise<unknown>;

/** The methods of `T` that answer with a promise. */
export type AsyncMethodOf<T> = { [K in keyof T]-?: T[K] extends AsyncMethod ? K : never }[keyof T];

/**
 * An implementation whose code is fetched at the first call of one of its methods, so that the
 * first screen never waits for it; each call waits for it and then runs on it. When the code
 * cannot be fetched (offline, a replaced site), the calls run on `fallback`, or fail without one.
 */
export function fetchedOnUse<T>(
  load: () => Promise<T>,
  methods: readonly AsyncMethodOf<T>[],
  fallback?: Pick<T, AsyncMethodOf<T>>,
): Pick<T, AsyncMethodOf<T>> {
  let loaded: Promise<Pick<T, AsyncMethodOf<T>>> | undefined;
  const implementation = () => {
    loaded ??= fallback === undefined ? load() : load().catch(() => fallback);
    return loaded;
  };
  const forwarding: Partial<Record<AsyncMethodOf<T>, AsyncMethod>> = {};
  for (const name of methods) {
    forwarding[name] = (...args: unknown[]) =>
      implementation().then((impl) => (impl[name] as AsyncMethod).apply(impl, args));
  }
  return forwarding as Pick<T, AsyncMethodOf<T>>;
}
