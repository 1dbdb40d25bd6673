/**
 * The one-time code that moves a progress file between devices: ten characters without the ones
 * read alike (0 and O, 1, I and L), shown as two groups of five.
 */
export const transferCodeAlphabet = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const transferCodeLength = 10;
/** How long a code can be used after it was made. */
export const transferCodeLifetimeMs = 15 * 60 * 1000;
/** The largest progress file a code carries, in bytes of UTF-8. */
export const maxTransferBytes = 1_000_000;

const codePattern = new RegExp(`^[${transferCodeAlphabet}]{${transferCodeLength}}$`);

/** The code as typed (any case, spaces or dashes between groups), or undefined when it cannot be one. */
export function normalizeTransferCode(typed: string): string | undefined {
  const code = typed.replace(/[\s-]+/g, '').toUpperCase();
  return codePattern.test(code) ? code : undefined;
}

/** "ABCDE-FGHJK": easier to read out and copy. */
export function groupedTransferCode(code: string): string {
  return `${code.slice(0, 5)}-${code.slice(5)}`;
}
