// The character sets of the text-field filter, by mode; every set is ASCII.

const ASCII_PUNCTUATION = "!\"#$%&'()*+,-./:;<=>?@[\\]^_`{|}~";

const without = (set: string, kept: string) => [...set].filter((character) => !kept.includes(character)).join('');

/** The characters each mode removes; "number" removes everything but the digits. */
export const SPECIAL_CHARACTER_SETS: Readonly<Record<string, string>> = Object.freeze({
  email: '()[];:,<>"\\',
  'free-text': '`~#$^={}<>/\\',
  'search-text': "`~!@#$%^&*+={}'\"<>?/\\",
  domain: `${without(ASCII_PUNCTUATION, '-.')} `,
  filename: '/\\:*?"<>|',
});

/** The text without the characters the mode removes (any unknown mode: all ASCII punctuation). */
export function removeSpecialChars(text: string, mode: string | null | undefined): string {
  if (mode === 'number') return text.replace(/[^0-9]/g, '');
  const set = (mode && Object.hasOwn(SPECIAL_CHARACTER_SETS, mode) ? SPECIAL_CHARACTER_SETS[mode] : ASCII_PUNCTUATION) ?? ASCII_PUNCTUATION;
  return [...text].filter((character) => !set.includes(character)).join('');
}

/** The initials of the first two space-separated pieces, as typed. */
export function initialsOf(text: string): string {
  return text
    .split(' ')
    .slice(0, 2)
    .map((piece) => piece.trim().charAt(0))
    .join('');
}
