/*
 * Checks that a login shell's variables are laid under the process's own, with real child
 * processes in place of mocks, and that the parser and the switch test cope with odd input. The
 * first case needs `/bin/sh` and an `env` that accepts `-0`.
 */
import { describe, expect, it } from 'vitest';
import { isSwitchedOn, parseNulEnvironment, readLoginShellEnvironment } from './login-shell-env';

describe('the login-shell environment', () => {
  it('reads a real login shell, the process\'s own variables winning', async () => {
    const env = await readLoginShellEnvironment('linux', { SHELL: '/bin/sh', OV_DISABLE_GPU: 'True', PATH: '/usr/bin:/bin' });
    expect(env.OV_DISABLE_GPU).toBe('True');
    expect(env.PATH).toBe('/usr/bin:/bin');
    expect(env.HOME).toEqual(expect.any(String));
  });

  it.each([
    ['a shell that cannot be started', '/nonexistent/shell'],
    ['a shell that fails', '/bin/false'],
  ])('gives the process\'s own variables alone for %s', async (_case, shell) => {
    expect(await readLoginShellEnvironment('linux', { SHELL: shell, A: '1' })).toEqual({ SHELL: shell, A: '1' });
  });

  it('parses NUL-separated entries, values with "=" and line breaks included', () => {
    // The name starts after the last line break before the first "=", so `banner\nA` yields `A`;
    // the break in `two\nlines` comes after its "=" and stays in the value.
    expect(parseNulEnvironment('banner\nA=1\0B=x=y\0C=two\nlines\0')).toEqual({ A: '1', B: 'x=y', C: 'two\nlines' });
  });

  it.each([
    ['True', true],
    ['TRUE', true],
    ['1', true],
    ['yes', false],
    ['0', false],
    [undefined, false],
  ])('OV_DISABLE_GPU %j switches hardware acceleration off: %s', (value, off) => {
    expect(isSwitchedOn(value)).toBe(off);
  });
});
