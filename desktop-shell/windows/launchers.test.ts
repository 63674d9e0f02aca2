/*
 * Checks two pure helpers behind the choice and start of a browser window, the switch list built
 * for Chromium and the display test, by passing plain values so that no browser is started.
 */
import { describe, expect, it } from 'vitest';
import { chromiumAppArguments } from './chromium-launcher';
import { hasDisplay } from './launchers';

describe('chromiumAppArguments', () => {
  it.each([
    { runningAsRoot: false, sandboxOff: false },
    { runningAsRoot: true, sandboxOff: true },
  ])('opens the address in app mode with its own profile; --no-sandbox only as root ($runningAsRoot)', ({ runningAsRoot, sandboxOff }) => {
    const args = chromiumAppArguments('http://127.0.0.1:1/__shell/open?secret=s', { windowId: 1, width: 1200, height: 800, title: 'Vello', profileDir: '/data/window profile', runningAsRoot });
    // The first three switches are pinned by position as well as text; the space in the profile
    // path stays unquoted because each switch is its own array element.
    expect(args.slice(0, 3)).toEqual(['--app=http://127.0.0.1:1/__shell/open?secret=s', '--user-data-dir=/data/window profile', '--window-size=1200,800']);
    expect(args.includes('--no-sandbox')).toBe(sandboxOff);
    expect(args.filter((arg) => arg.startsWith('--class'))).toEqual([]);
  });

  it("names the windows' class after the application when given one", () => {
    const args = chromiumAppArguments('data:text/html,', { windowId: 1, width: 1200, height: 770, title: 'Vello', profileDir: '/p', runningAsRoot: false, windowClass: 'Vello' });
    // Comparing the filtered list also fails on a repeated switch, which a plain `includes` would
    // let through.
    expect(args.filter((arg) => arg.startsWith('--class'))).toEqual(['--class=Vello']);
  });
});

describe('hasDisplay', () => {
  // With an empty env, linux yields false because both variables are undefined, while darwin
  // yields true before either is read.
  it.each([
    { env: {}, platform: 'linux' as const, expected: false },
    { env: { DISPLAY: ':0' }, platform: 'linux' as const, expected: true },
    { env: { WAYLAND_DISPLAY: 'wayland-0' }, platform: 'linux' as const, expected: true },
    { env: {}, platform: 'darwin' as const, expected: true },
  ])('is $expected on $platform with $env', ({ env, platform, expected }) => {
    expect(hasDisplay(env, platform)).toBe(expected);
  });
});
