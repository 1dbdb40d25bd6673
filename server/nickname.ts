import { skeleton } from './confusables';

/**
 * 3–20 letters or digits of any script, each with the marks written on it (vowel signs, accents,
 * at most four on one letter).
 */
const nicknamePattern = /^(?:[\p{L}\p{Nd}]\p{M}{0,4}){3,20}$/u;

/**
 * Code points that draw as nothing (joiners, variation selectors, tag characters, Hangul fillers): the pattern takes
 * some of them as letters or marks, and a name holding one could pass as a taken or reserved name, or draw blank.
 */
const invisiblePattern = /\p{Default_Ignorable_Code_Point}/u;

export function hasInvisibleCharacters(name: string): boolean {
  return invisiblePattern.test(name);
}

/** Names a player could use to pass as the game's staff. */
const reservedNames = [
  'admin',
  'administrator',
  'moderator',
  'mod',
  'support',
  'staff',
  'official',
  'kelvo',
  'kelvorazodi',
  'system',
  'root',
  'null',
  'undefined',
];
/** Words refused anywhere in a name. */
const refusedWords = [
  'fuck',
  'shit',
  'cunt',
  'nigger',
  'nigga',
  'faggot',
  'whore',
  'slut',
  'bitch',
  'rape',
  'nazi',
  'hitler',
];

/** Full case folding as far as JavaScript offers it: "ß" becomes "ss", final sigma "σ". */
function caseFold(text: string): string {
  return text.toUpperCase().toLowerCase();
}

/**
 * The form in which two names count as the same: compatibility forms, letter case and
 * look-alike letters of other scripts (a Cyrillic "а" for a Latin "a") all compare equal.
 */
export function nicknameKey(name: string): string {
  return skeleton(caseFold(name.normalize('NFKC')));
}

/** The key seen through capitals first, where a look-alike (a Cyrillic "К") hides before folding. */
function capitalsKey(name: string): string {
  return skeleton(caseFold(skeleton(name.normalize('NFKC'))));
}

const reservedKeys = new Set(reservedNames.map(nicknameKey));
const refusedKeys = refusedWords.map(nicknameKey);

/** The nickname as stored, or undefined when it is not 3–20 letters or digits. */
export function normalizeNickname(raw: unknown): string | undefined {
  if (typeof raw !== 'string') return undefined;
  const name = raw.trim().normalize('NFC');
  return nicknamePattern.test(name) && !hasInvisibleCharacters(name) ? name : undefined;
}

export function isRefusedNickname(name: string): boolean {
  return [nicknameKey(name), capitalsKey(name)].some(
    (key) => reservedKeys.has(key) || refusedKeys.some((w) => key.includes(w)),
  );
}
