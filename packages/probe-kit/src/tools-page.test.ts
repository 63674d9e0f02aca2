/*
 * Loads the page script from disk into a bare VM context and tests it through the few globals it
 * is given. Loading already registers the key listener and asks for the view, so the recorded
 * channels start with that one request.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

type KeyListener = (event: { key: string; defaultPrevented: boolean; preventDefault(): void }) => void;

/** The tools' page script run as the window runs it, with a bridge that records what it asks. */
function toolsPage() {
  const asked: string[] = [];
  const keyListeners: KeyListener[] = [];
  const context = createContext({
    setTimeout,
    document: { addEventListener: (type: string, listener: KeyListener) => type === 'keydown' && keyListeners.push(listener) },
    window: {
      electronAPI: {
        invoke: (channel: string) => {
          asked.push(channel);
          // The view never comes: the page draws nothing and asks again no more.
          return channel === 'troubleshooting:tool-view' ? new Promise(() => undefined) : Promise.resolve(true);
        },
      },
    },
  });
  runInContext(readFileSync(join(import.meta.dirname, '..', 'pages', 'tools.js'), 'utf8'), context);
  const press = (key: string, defaultPrevented = false) => {
    // The listener's call to preventDefault flips the flag on this same object, which press
    // returns, so a test can read whether the key was taken.
    const event = { key, defaultPrevented, preventDefault: () => (event.defaultPrevented = true) };
    for (const listener of keyListeners) listener(event);
    return event;
  };
  return { asked, press, speedText: context['speedText'] as (kBps: number) => string };
}

describe("the tools' page", () => {
  // The unit follows the rounded figure: 1023.95 would round to 1024.0 KB/s, so 1.0 MB/s is
  // expected. GB/s is the top unit, hence 5120.0.
  it.each([
    [0, '0.0 KB/s'],
    [512.3, '512.3 KB/s'],
    [1023.94, '1023.9 KB/s'],
    [1023.95, '1.0 MB/s'],
    [1024, '1.0 MB/s'],
    [372363.6, '363.6 MB/s'],
    [1024 * 1024 - 1, '1.0 GB/s'],
    [1024 * 1024, '1.0 GB/s'],
    [5 * 1024 * 1024 * 1024, '5120.0 GB/s'],
  ])('shows %d KB/s as %s', (kBps, shown) => {
    expect(toolsPage().speedText(kBps)).toBe(shown);
  });

  it('asks to close its window on Escape, and only on an Escape no one else took', () => {
    const page = toolsPage();
    page.press('Enter');
    page.press('Escape', true);
    // Enter and the already handled Escape add nothing; the one entry comes from loading.
    expect(page.asked).toEqual(['troubleshooting:tool-view']);
    expect(page.press('Escape').defaultPrevented).toBe(true);
    expect(page.asked).toEqual(['troubleshooting:tool-view', 'troubleshooting:close-tool-window']);
  });
});
