/** The keyword with the wildcard pattern's own characters (`\`, `*`, `?`) escaped, so that it matches literally. */
export function escapeWildcard(keyword: string): string {
  return keyword.replace(/[\\*?]/g, '\\$&');
}
