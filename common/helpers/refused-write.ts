/** The codes of a file operation that the folder's permissions or its read-only disk refused. */
const NOT_WRITABLE_CODES: ReadonlySet<string> = new Set(['EACCES', 'EPERM', 'EROFS']);

/** Whether the failure, or a failure it was caused by, is a refused write. */
export function isNotWritable(error: unknown): boolean {
  for (let current = error, depth = 0; current && depth < 5; current = (current as { cause?: unknown }).cause, depth += 1) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string' && NOT_WRITABLE_CODES.has(code)) return true;
  }
  return false;
}
