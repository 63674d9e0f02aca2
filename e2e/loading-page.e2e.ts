// The loading window's page in Chromium beside the window's own theme: its mark is the product's
// mark as the window draws it (vello-brand-mark), in the same colours.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';

const REPOSITORY = join(import.meta.dirname, '..');
const LOADING_PAGE = pathToFileURL(join(REPOSITORY, 'resources', 'loading-page', 'loading.html')).href;
const WINDOW_PAGE = pathToFileURL(join(REPOSITORY, 'dist', 'renderer', 'browser', 'index.html')).href;
const BRAND_MARK_SOURCE = join(REPOSITORY, 'renderer', 'app', 'shared', 'brand-mark', 'brand-mark.component.ts');

interface PageScope {
  document: {
    querySelector(selector: string): unknown;
    createElement(tag: 'div'): { style: { color: string }; remove(): void };
    body: { append(node: unknown): void };
  };
  getComputedStyle(element: unknown): { fill: string; stroke: string; color: string };
}
declare const self: PageScope;

/** The shapes of the mark: each element's name and its geometry attributes, as the markup gives them. */
function shapesOf(markup: string): string[] {
  return [...markup.matchAll(/<(rect|path|circle)\b([^>]*)>/g)].map(([, tag, attributes]) => {
    const geometry = [...attributes!.matchAll(/\b(x|y|width|height|rx|d|cx|cy|r)="([^"]*)"/g)].map(([, name, value]) => `${name}=${value}`);
    return `${tag} ${geometry.join(' ')}`;
  });
}

describe('the loading window’s page', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launchBrowser();
    page = await browser.newPage();
  });
  afterAll(() => browser?.close());

  it('draws the product’s mark of every other screen, in the window theme’s primary colours', async () => {
    const loadingMarkup = readFileSync(join(REPOSITORY, 'resources', 'loading-page', 'loading.html'), 'utf8');
    expect(shapesOf(loadingMarkup)).toEqual(shapesOf(readFileSync(BRAND_MARK_SOURCE, 'utf8')));

    // The window's colours of the mark's roles: its built style sheet, without the program.
    await page.goto(WINDOW_PAGE);
    const theme = await page.evaluate(() =>
      ['--mat-sys-primary', '--mat-sys-on-primary', '--mat-sys-primary-fixed-dim'].map((role) => {
        const probe = self.document.createElement('div');
        probe.style.color = `var(${role})`;
        self.document.body.append(probe);
        const colour = self.getComputedStyle(probe).color;
        probe.remove();
        return colour;
      }),
    );
    expect(theme[0], 'the theme gives a primary colour').toMatch(/^rgb\(/);

    await page.goto(LOADING_PAGE);
    const drawn = await page.evaluate(() => {
      const style = (selector: string) => self.getComputedStyle(self.document.querySelector(`.logo ${selector}`));
      return [style('.tile').fill, style('.stroke').stroke, style('.dot').fill];
    });
    expect(drawn).toEqual(theme);
  });
});
