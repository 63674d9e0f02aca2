/*
 * Bundles the renderer's date-time formatting source and runs it in Chromium pages with different
 * time zones, comparing the text it gives for one fixed instant. The browser and the bundle are
 * made once; each row opens its own context, since the time zone belongs to the context.
 */
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';

interface FormatScope {
  dateTimeFormat: {
    formatDateTime(instant: number, pattern: string): string;
    dateTimePattern(options: { dateFormat?: number; timePicker?: boolean; is24HourTime?: boolean }): string;
  };
}
declare const self: FormatScope;

const SOURCE = join(import.meta.dirname, '..', 'renderer', 'app', 'shared', 'date-time-input', 'date-time-format.ts');
/**
 * Months count from 0 here, so this is 5 March 2024, 05:07 UTC. Tokyo is nine hours ahead (14:07),
 * while Los Angeles is eight behind and still on 4 March (21:07).
 */
const INSTANT = Date.UTC(2024, 2, 5, 5, 7);

describe('the date-time text in Chromium under a fixed time zone', () => {
  let browser: Browser;
  let script: string;
  beforeAll(async () => {
    browser = await launchBrowser();
    // The bundle stays in memory, and as an `iife` it puts the module's exports on the global
    // `dateTimeFormat`, where the page finds them.
    const bundle = await build({ entryPoints: [SOURCE], bundle: true, write: false, format: 'iife', globalName: 'dateTimeFormat', target: 'es2022' });
    script = bundle.outputFiles[0].text;
  });
  // The browser is undefined if its launch failed.
  afterAll(() => browser?.close());

  it.each([
    ['Asia/Tokyo', { dateFormat: 1, timePicker: true }, '03/05/2024 14:07'],
    ['Asia/Tokyo', { dateFormat: 0, timePicker: true, is24HourTime: false }, '05/03/2024 02:07 PM'],
    ['America/New_York', { dateFormat: 1, timePicker: true, is24HourTime: false }, '03/05/2024 12:07 AM'],
    ['America/Los_Angeles', { dateFormat: 1, timePicker: true }, '03/04/2024 21:07'],
    ['Europe/Paris', { dateFormat: 0, timePicker: false }, '05/03/2024'],
    ['UTC', { dateFormat: 1, timePicker: true, is24HourTime: false }, '03/05/2024 05:07 AM'],
  ])('in %s, %j gives %s', async (timezoneId, options, text) => {
    const context = await browser.newContext({ timezoneId });
    try {
      const page = await context.newPage();
      await page.addScriptTag({ content: script });
      expect(await page.evaluate(([instant, choice]) => self.dateTimeFormat.formatDateTime(instant, self.dateTimeFormat.dateTimePattern(choice)), [INSTANT, options] as const)).toBe(text);
    } finally {
      await context.close();
    }
  });
});
