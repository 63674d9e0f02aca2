import { resolve, sep } from 'node:path';

const ENTRY_PAGE = 'index.html';

/** Scheme and authority, then the path as written (before any query or fragment). */
const RAW_PATH = /^[a-z][a-z\d+.-]*:\/\/[^/?#]*([^?#]*)/i;

/**
 * The percent-decoded path of an address as it was written, or "" when it cannot be parsed or
 * decoded. The URL parser would fold `..` segments away before the check; they must reach it.
 */
function decodedPath(address: string): string {
  try {
    new URL(address);
    return decodeURIComponent(RAW_PATH.exec(address)?.[1] ?? '');
  } catch {
    return '';
  }
}

/**
 * The file of the window pages that answers a request under the custom scheme. Only the path
 * counts (host, query and hash route play no part); anything that is not a file inside the
 * pages folder, the folder itself included, is answered with the entry page.
 */
export function appFileForRequest(address: string, pagesFolder: string): string {
  const root = resolve(pagesFolder);
  const relativePath = decodedPath(address).replace(/^[/\\]+/, '');
  const file = resolve(root, relativePath || ENTRY_PAGE);
  if (file === root || !file.startsWith(root + sep)) return resolve(root, ENTRY_PAGE);
  return file;
}
