import { refusals } from '../src/models/competition_protocol';

/** The refusal texts the game knows and translates; used exactly as they stand. */
export const messages = refusals;

/** A refusal answered as `{"error": message}` with its status. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}
