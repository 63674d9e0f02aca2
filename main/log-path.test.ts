/*
 * Pins the text that may reach a log line and the place of the log folder. The path and message
 * cases work on strings alone, so their folders need not exist. Only the log folder cases touch
 * the disk, each in a temporary folder of its own that it deletes as its last step.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEBUG_APP_NAME, getLogFolderPath } from './log-folder';
import { cleanForLog, errorMessageOf, errorTypeOf, filePathForLog, isOutsideWorkspace, taskIdOfPath } from './log-path';

const W = '/data/Work';

describe('filePathForLog', () => {
  // In the Windows row the path becomes c:/WORK/tasks/a.psd, its trailing separator gone, and the
  // root C:/Work/. They match with case ignored, and cutting the root's 8 characters leaves
  // tasks/a.psd.
  it.each([
    ['a task output file', `${W}/tasks/P1.J2.T3/output/a.psd`, W, 'linux', 'tasks/P1.J2.T3/output/a.psd'],
    ['a file outside the workspace', '/home/ann/Downloads/b.jpg', W, 'linux', 'b.jpg'],
    ['a path that differs in case, on Linux', '/data/work/tasks/x.psd', W, 'linux', 'x.psd'],
    ['a path that differs in case, on macOS', '/data/work/tasks/x.psd', W, 'darwin', 'tasks/x.psd'],
    ['a Windows path in another case', 'c:\\WORK\\tasks\\a.psd\\', 'C:\\Work', 'win32', 'tasks/a.psd'],
    ['no workspace', `${W}/tasks/a.psd`, undefined, 'linux', 'a.psd'],
    ['an empty path', '', W, 'linux', ''],
  ] as const)('of %s', (_case, path, workspace, platform, expected) => {
    expect(filePathForLog(path, workspace, platform)).toBe(expected);
  });

  it('tells logged paths outside the workspace', () => {
    expect([isOutsideWorkspace('b.jpg'), isOutsideWorkspace('tasks/a.psd'), isOutsideWorkspace('')]).toEqual([true, false, false]);
  });
});

describe('taskIdOfPath', () => {
  // In "P1.J2." the last dot is at index 5, the final character, so no id follows it. The last row
  // fails earlier: its logged path does not start with "tasks/".
  it.each([
    [`${W}/tasks/P1.J2.T3/output/a.psd`, 'T3'],
    [`${W}/tasks/NODOT/output/a.psd`, undefined],
    [`${W}/tasks/P1.J2./output/a.psd`, undefined],
    [`${W}/other/P1.J2.T3/a.psd`, undefined],
  ])('of %s is %s', (path, expected) => {
    expect(taskIdOfPath(path, W, 'linux')).toBe(expected);
  });
});

describe('cleanForLog', () => {
  // The workspace with a separator must be removed before the bare one is replaced, or the second
  // row would keep a placeholder in front of /tasks/a.psd.
  it.each([
    ['an https address with a query', 'GET https://user:pw@api.test/v1/t?token=x#f failed', 'GET https://api.test/v1/t failed'],
    ['the workspace followed by a separator', `cannot open ${W}/tasks/a.psd or ${W}\\b.psd`, 'cannot open tasks/a.psd or b.psd'],
    ['the bare workspace', `missing ${W}`, 'missing <workspace>'],
    ['the home folder', 'at /home/ann/x', 'at ~/x'],
  ])('of a message with %s', (_case, message, expected) => {
    expect(cleanForLog(message, W, '/home/ann')).toBe(expected);
  });

  it('gives the main process its own error type and message rules', () => {
    expect([errorTypeOf('thrown'), errorTypeOf(new TypeError('x')), errorTypeOf(null)]).toEqual(['string', 'TypeError', undefined]);
    // errorMessageOf takes no home folder, so the message is built from the real homedir() that
    // cleanForLog falls back to.
    expect([errorMessageOf(42), errorMessageOf(new Error(`in ${homedir()}/x`), undefined)]).toEqual(['', 'in ~/x']);
  });
});

describe('getLogFolderPath', () => {
  it('moves a development run to Vello-Debug beside the shell log folder, the same every time, and creates it', () => {
    const root = mkdtempSync(join(tmpdir(), 'vello-log-folder-'));
    const paths = { logs: join(root, 'Vello', 'logs') };
    // setPath writes back into paths, so the second call finds Vello-Debug as the folder name and
    // skips the move.
    const app = { isPackaged: false, getPath: () => paths.logs, setPath: (_name: 'logs', path: string) => void (paths.logs = path) };
    const first = getLogFolderPath(app);
    expect([first, getLogFolderPath(app)]).toEqual([join(root, 'Vello', DEBUG_APP_NAME), first]);
    // The path is returned even when mkdirSync fails, so the folder's existence needs its own
    // check.
    expect(statSync(first).isDirectory()).toBe(true);
    rmSync(root, { recursive: true, force: true });
  });

  it('keeps the shell log folder of a packaged build', () => {
    const root = mkdtempSync(join(tmpdir(), 'vello-log-folder-'));
    const logs = join(root, 'Vello', 'logs');
    expect(getLogFolderPath({ isPackaged: true, getPath: () => logs, setPath: () => undefined })).toBe(logs);
    rmSync(root, { recursive: true, force: true });
  });
});
