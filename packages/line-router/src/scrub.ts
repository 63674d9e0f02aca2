// Token scrubbing of texts, and the removal of user folders from what goes remote.

const TOKEN_RULES: ReadonlyArray<readonly [RegExp, string]> = [
  [/(?<![A-Za-z0-9_])eyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]*/g, '[JWT]'],
  [/(?<![A-Za-z0-9_])(bearer|basic)\s+[A-Za-z0-9._~+/=-]{8,}/gi, '$1 [REDACTED]'],
  [/(?<![A-Za-z0-9_])(x-amz-signature|x-amz-credential|x-amz-security-token)=[^&\s"'<>]+/gi, '$1=[REDACTED]'],
  [/([?&])(signature|key-pair-id|policy)=[^&\s"'<>]+/gi, '$1$2=[REDACTED]'],
];

// Texts that none of the rules can match are by far the most common: one test spares four passes.
const MAY_HOLD_TOKEN = /eyJ|bearer|basic|x-amz-|signature=|key-pair-id=|policy=/i;
const MAY_HOLD_USER_FOLDER = /users|home/i;

/** The text with JSON web tokens, authorisation values and signed-URL credentials replaced. */
export function scrubTokens(text: string): string {
  if (!MAY_HOLD_TOKEN.test(text)) return text;
  let result = text;
  for (const [pattern, replacement] of TOKEN_RULES) result = result.replace(pattern, replacement);
  return result;
}

// A drive, the Users folder and a user name, with the same separator throughout (\\ inside JSON text).
const WINDOWS_USER_FOLDER =
  /(?<![A-Za-z0-9_])[A-Za-z]:(\\\\|\\|\/)users\1[^\\/"'<>:\r\n]+(?=\1|$|["'<>:,)\]}])/gi;
// /Users/<name> or /home/<name>, at the start, after a non-name character, or right after "@fs".
const HOME_FOLDER = /(^|[^A-Za-z0-9_.-]|(?<=@fs))\/(?:Users|home)\/[^/\\\s"'<>:]+(?=[/\\]|$|\s|["'<>:,)\]}])/g;

/** The text with every user folder replaced by "~", so a path in a home folder reads "~/rest". */
export function stripUserPaths(text: string): string {
  if (!MAY_HOLD_USER_FOLDER.test(text)) return text;
  return text.replace(WINDOWS_USER_FOLDER, '~').replace(HOME_FOLDER, '$1~');
}

const STRIP_DEPTH = 8;

function stripAt(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return stripUserPaths(value);
  if (value === null || typeof value !== 'object' || depth >= STRIP_DEPTH) return value;
  if (Array.isArray(value)) return value.map((item) => stripAt(item, depth + 1));
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) copy[key] = stripAt(item, depth + 1);
  return copy;
}

/** `stripUserPaths` on every text of a value down to the eighth level; deeper values stay as they are. */
export function stripUserPathsDeep<T>(value: T): T {
  return stripAt(value, 0) as T;
}
