import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveFolder } from '../scripts/lib/static-server.mjs';
import { launchBrowser } from './support/browser';

describe('the built window page', () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof serveFolder>>;

  beforeAll(async () => {
    server = await serveFolder(join(import.meta.dirname, '..', 'dist', 'renderer', 'browser'));
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('loads in Chromium and shows the product name', async () => {
    const page = await browser.newPage();
    await page.goto(server.url);
    await expect.poll(() => page.locator('h1').textContent()).toBe('Vello');
  });
});
