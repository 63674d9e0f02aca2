import { describe, expect, it } from 'vitest';
import { AppAddress } from '../../desktop-shell/index';
import { windowRoles } from './window-roles';

const PAGE_ORIGIN = 'http://127.0.0.1:43121';
const roles = windowRoles({ address: new AppAddress(PAGE_ORIGIN) });

describe("the application's own pages", () => {
  // Only the main window's logical pages and the loading page served on the host's own origin.
  it.each([
    ['a page of the main window', 'orvane-apps://vello.app/index.html#/tasks', true],
    ['the loading page on the window host', `${PAGE_ORIGIN}/resources/loading-page/loading.html`, true],
    ['the loading page of another origin', 'https://pages.example/resources/loading-page/loading.html', false],
    ['the loading page on another port of the host', 'http://127.0.0.1:43122/resources/loading-page/loading.html', false],
    ['another page on the window host', `${PAGE_ORIGIN}/other.html`, false],
    ['a page whose name only ends like it', `${PAGE_ORIGIN}/not-loading.html`, false],
    ['no address', 'not an address', false],
  ])('%s: %s', (_case, url, own) => {
    expect(roles.isAppPage(url)).toBe(own);
  });
});
