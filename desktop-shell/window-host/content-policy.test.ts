/*
 * Checks the `script-src` part of the policy for pages with and without inline code, computing the
 * expected hashes independently.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './content-policy';

const hash = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

describe('contentSecurityPolicy', () => {
  it('allows scripts from the origin only, plus the inline code that shipped in the page by its hash', () => {
    // One of each kind: a handler attribute, an inline script and a script with `src`, which adds
    // no hash. Handler hashes count in browsers only beside `'unsafe-hashes'`.
    const html = `<link rel="stylesheet" href="s.css" media="print" onload="this.media='all'"><script>boot()</script><script src="main.js"></script>`;
    const policy = contentSecurityPolicy(html, ['https:']);
    const scriptSources = /script-src ([^;]*)/.exec(policy)![1].split(' ');
    expect(scriptSources).toEqual(["'self'", hash('boot()'), "'unsafe-hashes'", hash("this.media='all'")]);
    expect(policy).toContain("connect-src 'self' https:");
    expect(policy).toContain("object-src 'none'");
    expect(policy).not.toContain("'unsafe-eval'");
  });

  it('has no hashes for a page without inline code', () => {
    // The semicolon right after `'self'` proves that no further source follows.
    expect(contentSecurityPolicy('<script src="a.js"></script>', [])).toContain("script-src 'self';");
  });
});
