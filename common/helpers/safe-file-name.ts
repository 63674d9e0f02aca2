// File names that come from the server, made into names that every supported file system takes
// as one file inside the folder they are joined to.

/** Longest safe name, in UTF-8 bytes: the file systems' 255, less room for a numbering prefix and the ".part" of a download. */
export const SAFE_NAME_MAX_BYTES = 200;
/** An extension longer than this (dot included) is no extension: it is cut with the rest of the name. */
const EXTENSION_MAX_LENGTH = 16;
const FALLBACK_NAME = 'file';

/** Control characters, path separators and the characters Windows refuses in a name. */
const UNSAFE_CHARACTERS = /[\u0000-\u001f\u007f-\u009f/\\<>:"|?*]/g;
/** Names Windows keeps for its devices, with or without an extension. */
const RESERVED_NAME = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)(\.|$)/i;

const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

/** Whether the text holds a control character, which no file name made here holds. */
export function hasControlCharacter(text: string): boolean {
  return CONTROL_CHARACTER.test(text);
}

const encoder = new TextEncoder();
const utf8Length = (text: string) => encoder.encode(text).length;

/** The longest start of `text` within `maxBytes` UTF-8 bytes that does not split a character. */
function cutToBytes(text: string, maxBytes: number): string {
  let result = '';
  for (const character of text) {
    if (utf8Length(result + character) > maxBytes) break;
    result += character;
  }
  return result;
}

/**
 * The name as one safe file name: every control character, path separator and character that
 * Windows refuses becomes "_"; trailing dots and blanks go (Windows drops them), a reserved device
 * name gets a leading "_", "", "." and ".." become "file", and a name over 200 UTF-8 bytes is cut,
 * keeping a short extension. A name that is already safe comes back unchanged.
 */
export function safeFileName(name: unknown): string {
  let safe = (typeof name === 'string' ? name : '').replace(UNSAFE_CHARACTERS, '_').replace(/[. ]+$/, '');
  if (safe === '') return FALLBACK_NAME;
  if (RESERVED_NAME.test(safe)) safe = `_${safe}`;
  if (utf8Length(safe) <= SAFE_NAME_MAX_BYTES) return safe;
  const dot = safe.lastIndexOf('.');
  const extension = dot > 0 && safe.length - dot <= EXTENSION_MAX_LENGTH ? safe.slice(dot) : '';
  const base = cutToBytes(safe.slice(0, safe.length - extension.length), SAFE_NAME_MAX_BYTES - utf8Length(extension)).replace(/[. ]+$/, '');
  return `${base || FALLBACK_NAME}${extension}`;
}
