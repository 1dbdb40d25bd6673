/**
 * Which tab or window of the app owns the records: one at a time writes them, the others wait.
 */
export interface TabLock {
  /**
   * Starts following ownership: `onChange(true)` when this tab owns the records, `false` when
   * another does. The first call comes once the first answer is known.
   */
  follow(onChange: (owned: boolean) => void): void;
  /** Takes the records from the tab that owns them ("Play here"). */
  takeOver(): void;
}

/** The name the tabs of one origin share for the records. */
export const recordsLockName = 'kelvo_records';
