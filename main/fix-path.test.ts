/*
 * Runs fixPath on a plain environment object with a stubbed shell reader, so each case checks the
 * PATH it leaves without starting a shell or touching the environment of the test process itself.
 */
import { describe, expect, it } from 'vitest';
import { fixPath } from './fix-path';

describe('fixPath', () => {
  it.each([
    ['macOS, the login shell has a PATH', 'darwin', '/opt/tools/bin:/usr/bin', '/opt/tools/bin:/usr/bin'],
    ['macOS, the login shell gives nothing', 'darwin', '', '/usr/local/bin:/opt/homebrew/bin:/Library/Developer/CommandLineTools/usr/bin:/usr/bin:/bin'],
    ['Linux', 'linux', '/opt/tools/bin', '/usr/bin:/bin'],
    ['Windows', 'win32', '/opt/tools/bin', '/usr/bin:/bin'],
  ])('%s', (_name, platform, shellPath, expected) => {
    const env: NodeJS.ProcessEnv = { PATH: '/usr/bin:/bin' };
    fixPath(platform, env, () => shellPath);
    expect(env.PATH).toBe(expected);
  });
});
