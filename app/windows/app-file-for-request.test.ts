/*
 * Tables the addresses a window may request against the file that answers each one. The function
 * only computes paths and never looks at the disk, so the pages folder need not exist.
 */
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appFileForRequest } from './app-file-for-request';

/**
 * Resolved first so that the expected paths carry the running platform's root and separators, as
 * the function's own results do.
 */
const PAGES = resolve('/srv/vello/renderer/browser');
const ENTRY = join(PAGES, 'index.html');

describe('appFileForRequest', () => {
  // The sibling case decodes to `../browser-old/x.js` and resolves to
  // `/srv/vello/renderer/browser-old/x.js`: it starts with the folder's text but not with the
  // folder plus a separator, so the entry page answers.
  it.each([
    ['the bare address', 'orvane-apps://vello.app', ENTRY],
    ['a lone slash', 'orvane-apps://vello.app/', ENTRY],
    ['a hash route', 'orvane-apps://vello.app/#/pages', ENTRY],
    ['a file with a cache-key query', 'orvane-apps://vello.app/main.js?v=3', join(PAGES, 'main.js')],
    ['a percent-encoded blank', 'orvane-apps://vello.app/assets/my%20logo.svg', join(PAGES, 'assets', 'my logo.svg')],
    ['several leading slashes', 'orvane-apps://vello.app////styles.css', join(PAGES, 'styles.css')],
    ['another host of the scheme', 'orvane-apps://vello-uat.app/chunk-1.js', join(PAGES, 'chunk-1.js')],
    ['a plain climb out of the folder', 'orvane-apps://vello.app/../../etc/passwd', ENTRY],
    ['an encoded climb', 'orvane-apps://vello.app/%2e%2e/%2e%2e/etc/passwd', ENTRY],
    ['an encoded separator climb', 'orvane-apps://vello.app/assets%2F..%2F..%2F..%2Fsecret.txt', ENTRY],
    ['a climb that comes back inside', 'orvane-apps://vello.app/assets/../main.js', join(PAGES, 'main.js')],
    ['a sibling folder sharing the prefix', 'orvane-apps://vello.app/%2e%2e/browser-old/x.js', ENTRY],
    ['an address that cannot be parsed', 'not a url', ENTRY],
    ['a path that cannot be decoded', 'orvane-apps://vello.app/%E0%A4%A', ENTRY],
  ])('%s', (_case, address, expected) => {
    expect(appFileForRequest(address, PAGES)).toBe(expected);
  });
});
