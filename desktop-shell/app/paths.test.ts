/*
 * Pins the user-data, log and home folders for each platform, with the environment and home folder
 * passed in so that the machine's own do not matter.
 */
import { describe, expect, it } from 'vitest';
import { defaultPaths } from './paths';

describe('defaultPaths', () => {
  it.each([
    { platform: 'linux' as const, env: {}, userData: '/home/ann/.config/Vello', logs: '/home/ann/.config/Vello/logs' },
    { platform: 'linux' as const, env: { XDG_CONFIG_HOME: '/cfg' }, userData: '/cfg/Vello', logs: '/cfg/Vello/logs' },
    { platform: 'darwin' as const, env: {}, userData: '/home/ann/Library/Application Support/Vello', logs: '/home/ann/Library/Logs/Vello' },
    { platform: 'win32' as const, env: { APPDATA: '/roaming' }, userData: '/roaming/Vello', logs: '/roaming/Vello/logs' },
  ])('gives $platform its usual folders', ({ platform, env, userData, logs }) => {
    // Without the fourth argument the home folder would come from `homedir()`, and the expected
    // `/home/ann` paths would not match.
    const paths = defaultPaths('Vello', platform, env, '/home/ann');
    expect([paths.userData, paths.logs, paths.home]).toEqual([userData, logs, '/home/ann']);
  });
});
