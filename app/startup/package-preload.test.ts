/*
 * Drives preloadPackages with a loader whose loads the test ends by hand, so it can see which load
 * has started at each moment; a last test uses the real import.
 */
import { describe, expect, it } from 'vitest';
import { preloadPackages } from './package-preload';

/** A loader whose loads end only when the test says so. */
function manualLoader(failing: string[] = []) {
  const started: string[] = [];
  const pending: Array<() => void> = [];
  const load = (name: string) =>
    new Promise<void>((done, fail) => {
      started.push(name);
      pending.push(() => (failing.includes(name) ? fail(new Error(`${name} is missing`)) : done()));
    });
  const finishOne = async () => {
    // Ends the oldest open load, then waits one timer turn so the preload loop can go on and start
    // its next load before the test looks.
    pending.shift()?.();
    await new Promise((next) => setTimeout(next, 0));
  };
  return { started, load, finishOne };
}

describe('preloading packages while the loading window opens', () => {
  it('loads one package at a time, in order, skipping one that fails', async () => {
    const loader = manualLoader(['b']);
    const preload = preloadPackages(['a', 'b', 'c'], loader.load);
    // The loop runs synchronously up to its first await, so 'a' has started before preloadPackages
    // returns.
    expect(loader.started).toEqual(['a']);
    await loader.finishOne();
    await loader.finishOne();
    expect(loader.started).toEqual(['a', 'b', 'c']);
    await loader.finishOne();
    await preload.ended;
  });

  it('starts nothing more once stopped, and lets the load under way finish', async () => {
    const loader = manualLoader();
    const preload = preloadPackages(['a', 'b', 'c'], loader.load);
    await loader.finishOne();
    preload.stop();
    // 'b' was already under way when stop was called, so it must be ended here or `ended` would
    // never resolve.
    await loader.finishOne();
    await preload.ended;
    expect(loader.started).toEqual(['a', 'b']);
  });

  it('loads real packages by name', async () => {
    await expect(preloadPackages(['semver', 'no-such-package-here']).ended).resolves.toBeUndefined();
  });
});
