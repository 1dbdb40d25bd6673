/** Raised when stored or shipped data cannot be read; the message is shown or logged as it stands. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}
