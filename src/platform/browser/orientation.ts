interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

/**
 * Asks the browser to hold the screen in portrait. Browsers allow this only to
 * installed or full-screen apps; elsewhere the request is refused and the
 * layout itself stays portrait. Resolves either way, after at most `timeoutMs`.
 */
export async function lockPortrait(timeoutMs = 1500): Promise<boolean> {
  const orientation =
    typeof screen === 'undefined'
      ? undefined
      : (screen.orientation as (ScreenOrientation & LockableOrientation) | undefined);
  if (typeof orientation?.lock !== 'function') return false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      orientation.lock('portrait-primary').then(() => true),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), timeoutMs);
      }),
    ]);
  } catch {
    return false;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}
