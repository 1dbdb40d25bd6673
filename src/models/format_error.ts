/** Raised when stored or shipped data cannot be read; the message is shown or logged as it stands. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/**
 * Raised for a record whose version is newer than the ones this build knows: written by a
 * later version of the app, it must be kept for that version rather than replaced.
 */
export class NewerFormatError extends FormatError {
  constructor(message: string) {
    super(message);
    this.name = 'NewerFormatError';
  }
}
