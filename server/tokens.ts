import { createHash, randomBytes, randomInt } from 'node:crypto';

/** A sign-in token: 32 random bytes, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

/** The form in which a token is stored and looked up; undefined for text that cannot be a token. */
export function tokenHash(token: string): string | undefined {
  return tokenPattern.test(token) ? createHash('sha256').update(token).digest('hex') : undefined;
}

/** The token of an "Authorization: Bearer …" header. */
export function bearerToken(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const match = /^Bearer +(\S+) *$/i.exec(header);
  return match?.[1];
}

export function newId(): string {
  return randomBytes(12).toString('base64url');
}

const codeAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ23456789';
export const codePattern = /^[A-Z2-9]{8}$/;

/** An eight-character challenge code from A–Z and 2–9. */
export function newChallengeCode(): string {
  let code = '';
  for (let i = 0; i < 8; i++) code += codeAlphabet[randomInt(codeAlphabet.length)];
  return code;
}
