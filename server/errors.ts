/** The refusal texts the game knows and translates; used exactly as they stand. */
export const messages = {
  tooManyRequests: 'Too many requests. Try later.',
  badNickname: 'Use 3–20 letters or numbers for your nickname.',
  nicknameRefused: 'Choose another nickname.',
  unauthorised: 'Online profile unavailable. Create a new profile.',
  challengeUnavailable: 'Challenge unavailable or expired.',
  sessionExpired: 'This round expired. Start a new round.',
  alreadySubmitted: 'This round was already submitted.',
  replayFailed: 'Replay verification failed.',
  sessionNotFound: 'Game session not found.',
  anotherPlayersSession: 'This is another player’s session.',
  invalidReplay: 'Invalid replay.',
  serviceUnavailable: 'Service temporarily unavailable.',
  ageBand: 'Public competitions are available from age 16. Offline modes and free rewards stay available.',
  invalidRequest: 'Invalid request.',
  playerNotFound: 'Player not found.',
  notFound: 'Not found.',
  transferCodeUnknown: 'This code does not work. A code works once, for 15 minutes.',
} as const;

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
