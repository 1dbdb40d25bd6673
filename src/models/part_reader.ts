import { FormatError } from './format_error';

/**
 * Reads a record part by part: a part whose reading raises `FormatError` takes its fallback and
 * its message joins `faults`, so one bad field costs only itself. Any other error still raises.
 */
export function partReader(): {
  readonly faults: string[];
  readonly part: <T>(read: () => T, fallback: T) => T;
} {
  const faults: string[] = [];
  const part = <T>(read: () => T, fallback: T): T => {
    try {
      return read();
    } catch (e) {
      if (!(e instanceof FormatError)) throw e;
      faults.push(e.message);
      return fallback;
    }
  };
  return { faults, part };
}
