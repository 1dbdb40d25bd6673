/** 3–20 letters or digits of any script, counted in code points. */
const nicknamePattern = /^[\p{L}\p{Nd}]{3,20}$/u;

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

/** The form in which two names count as the same. */
export function nicknameKey(name: string): string {
  return name.normalize('NFKC').toLowerCase();
}

/** The nickname as stored, or undefined when it is not 3–20 letters or digits. */
export function normalizeNickname(raw: unknown): string | undefined {
  if (typeof raw !== 'string') return undefined;
  const name = raw.trim().normalize('NFC');
  return nicknamePattern.test(name) ? name : undefined;
}

export function isRefusedNickname(name: string): boolean {
  const key = nicknameKey(name);
  return reservedNames.includes(key) || refusedWords.some((w) => key.includes(w));
}
