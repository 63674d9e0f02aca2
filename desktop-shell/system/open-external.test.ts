/*
 * Checks how addresses and paths become a program with an argument list, and how an opener's
 * answer reaches the caller. The command builders are pure and run for every platform by name,
 * while `SystemShell` gets fake launchers, so no desktop program starts. Only the launcher that
 * waits for an answer runs real processes, through `sh`.
 */
import { describe, expect, it, vi } from 'vitest';
import { launchAwaitingAnswer, openExternalCommand, openPathCommand, showItemCommand, SystemShell } from './open-external';

const AWKWARD = `/tmp/it's "my" file; rm -rf ~.psd`;

describe('opening with the system', () => {
  it.each([
    { platform: 'linux' as const, command: 'xdg-open' },
    { platform: 'darwin' as const, command: 'open' },
    { platform: 'win32' as const, command: 'explorer.exe' },
  ])('opens addresses and paths on $platform with $command and one argument', ({ platform, command }) => {
    // `URL.href` writes the space in the path as %20 and leaves the `;` of the query alone, so the
    // system gets the normalized address and not the typed text.
    expect(openExternalCommand('https://studio.example/a b?q=1;x', platform)).toEqual({ command, args: ['https://studio.example/a%20b?q=1;x'] });
    expect(openExternalCommand('mailto:help@example.com', platform).args).toEqual(['mailto:help@example.com']);
    expect(openPathCommand(AWKWARD, platform)).toEqual({ command, args: [expect.stringContaining(`it's "my" file; rm -rf ~.psd`)] });
  });

  // The last address already fails in the `URL` parser; the others parse and are stopped by their
  // scheme.
  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'orvane-apps://vello.app/', 'smb://host/share', 'not an address'])('refuses %s', (address) => {
    expect(() => openExternalCommand(address, 'linux')).toThrow();
  });

  it.each([
    { platform: 'darwin' as const, expected: { command: 'open', args: ['-R', '/work/a b.psd'] } },
    { platform: 'win32' as const, expected: { command: 'explorer.exe', args: ['/select,/work/a b.psd'] } },
    { platform: 'linux' as const, expected: { command: 'xdg-open', args: ['/work'] } },
  ])('shows an item in its folder on $platform', ({ platform, expected }) => {
    // xdg-open is given no way to select a file, so Linux gets the folder of the item, `/work`.
    expect(showItemCommand('/work/a b.psd', platform)).toEqual(expected);
  });

  it('opens only existing absolute paths and reports why not', async () => {
    const launch = vi.fn(async () => undefined);
    const shell = new SystemShell('linux', launch);
    expect(await shell.openPath(import.meta.dirname)).toBe('');
    expect(await shell.openPath('relative/path')).toMatch(/^Not an existing absolute path/);
    expect(await shell.openPath('/no/such/folder')).toMatch(/^Not an existing absolute path/);
    await expect(shell.openExternal('ftp://example.com')).rejects.toThrow('Refused to open a ftp: address');
    // A fake launcher also serves as the awaited one, so this single call shows that the two bad
    // paths and the ftp address were refused before anything was launched.
    expect(launch).toHaveBeenCalledExactlyOnceWith({ command: 'xdg-open', args: [import.meta.dirname] });
  });

  it.each([
    ['ends with code 0', ['-c', 'exit 0'], undefined],
    ['still runs when its answer is due', ['-c', 'sleep 1'], undefined],
    ['ends with code 3 (nothing to open it with)', ['-c', 'exit 3'], 'sh could not open it (exit code 3)'],
    ['ends with code 1', ['-c', 'exit 1'], 'sh could not open it (exit code 1)'],
  ])('takes the answer of an opener that %s', async (_case, args, failure) => {
    // The answer is due after 200 ms: `sleep 1` outlasts it and counts as success, while the
    // `exit` cases end before it and are judged by their code.
    const answer = launchAwaitingAnswer(200)({ command: 'sh', args }).then(() => undefined, (error: Error) => error.message);
    expect(await answer).toBe(failure);
  });

  it('answers the reason when no opener answers for a path, and rejects an address that no browser opened', async () => {
    const shell = new SystemShell('linux', async () => undefined, () => Promise.reject(new Error('xdg-open could not open it (exit code 3)')));
    expect(await shell.openPath(import.meta.dirname)).toBe('xdg-open could not open it (exit code 3)');
    await expect(shell.openExternal('https://id.example/connect/authorize')).rejects.toThrow('xdg-open could not open it (exit code 3)');
    await expect(launchAwaitingAnswer(200)({ command: 'no-such-opener-here', args: [] })).rejects.toThrow('ENOENT');
  });
});
