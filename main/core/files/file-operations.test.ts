import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync as writeNow } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordLogs } from '../testing/log-recorder';
import * as files from './file-operations';

vi.mock('node:fs/promises', async (original) => {
  const actual = await original<typeof import('node:fs/promises')>();
  return { ...actual, rm: vi.fn(actual.rm) };
});

let folder: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'vello-files-'));
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(folder, { recursive: true, force: true });
});

describe('small file operations', () => {
  it('writes a file 0600 into new folders 0700, and narrows a wider file it replaces', () => {
    const path = join(folder, 'a', 'b', 'c.json');
    files.writeFileSync(path, '{}');
    expect(readFileSync(path, 'utf8')).toBe('{}');
    expect([statSync(path).mode & 0o777, statSync(join(folder, 'a')).mode & 0o777, statSync(join(folder, 'a', 'b')).mode & 0o777]).toEqual([0o600, 0o700, 0o700]);
    chmodSync(path, 0o644);
    files.writeFileSync(path, '{"b":1}', 'utf8');
    expect(statSync(path).mode & 0o777).toBe(0o600);
  });

  it('makes a copy of a file or a folder private, whatever the modes of the source', async () => {
    mkdirSync(join(folder, 'shared', 'inner'), { recursive: true });
    writeNow(join(folder, 'shared', 'inner', 'work.psd'), 'w', { mode: 0o644 });
    writeNow(join(folder, 'open.jpg'), 'o', { mode: 0o666 });
    chmodSync(join(folder, 'shared'), 0o755);
    chmodSync(join(folder, 'open.jpg'), 0o666);
    await files.copyFileAsync(join(folder, 'shared'), join(folder, 'backup', 'shared'));
    await files.copyFileAsync(join(folder, 'open.jpg'), join(folder, 'backup', 'open.jpg'));
    const modeOf = (...parts: string[]) => statSync(join(folder, 'backup', ...parts)).mode & 0o777;
    expect([modeOf(), modeOf('shared'), modeOf('shared', 'inner'), modeOf('shared', 'inner', 'work.psd'), modeOf('open.jpg')]).toEqual([0o700, 0o700, 0o700, 0o600, 0o600]);
  });

  it('replaces a file through a file beside it, so a write that fails leaves the previous content whole', () => {
    const path = join(folder, 'd', 'detail.json');
    files.replaceFileSync(path, '{"a":1}');
    files.replaceFileSync(path, '{"a":2}');
    expect([readFileSync(path, 'utf8'), statSync(path).mode & 0o777]).toEqual(['{"a":2}', 0o600]);
    mkdirSync(join(`${path}.${process.pid}.tmp`, 'in-the-way'), { recursive: true });
    expect(() => files.replaceFileSync(path, '{"a":3}')).toThrow();
    expect(readFileSync(path, 'utf8')).toBe('{"a":2}');
  });

  it('empties a folder and keeps it, creating it when missing', async () => {
    mkdirSync(join(folder, 'x', 'sub'), { recursive: true });
    writeNow(join(folder, 'x', 'f.txt'), '1');
    expect(await files.deleteFilesInFolder(join(folder, 'x'))).toBe(true);
    expect(await fsp.readdir(join(folder, 'x'))).toEqual([]);
    expect(await files.deleteFilesInFolder(join(folder, 'y'))).toBe(true);
    expect(existsSync(join(folder, 'y'))).toBe(true);
  });

  it('copies a folder with its content over an existing target', async () => {
    mkdirSync(join(folder, 'src', 'in'), { recursive: true });
    writeNow(join(folder, 'src', 'in', 'f.txt'), 'new');
    mkdirSync(join(folder, 'dst', 'copy', 'in'), { recursive: true });
    writeNow(join(folder, 'dst', 'copy', 'in', 'f.txt'), 'old');
    await files.copyFileAsync(join(folder, 'src'), join(folder, 'dst', 'copy'));
    expect(readFileSync(join(folder, 'dst', 'copy', 'in', 'f.txt'), 'utf8')).toBe('new');
  });

  it('deletes files and tells when there was nothing to delete', async () => {
    writeNow(join(folder, 'f'), '');
    expect(await files.deleteFile(join(folder, 'f'))).toBe(true);
    expect(await files.deleteFile(join(folder, 'f'))).toBe(false);
  });

  it('digests a file as lower-case hex MD5 and fails for a missing one', async () => {
    writeNow(join(folder, 'abc'), 'abc');
    expect(await files.md5Async(join(folder, 'abc'))).toBe('900150983cd24fb0d6963f7d28e17f72');
    await expect(files.md5Async(join(folder, 'none'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('gives a folder and everything inside it mode 0755', async () => {
    mkdirSync(join(folder, 't', 'u'), { recursive: true, mode: 0o700 });
    writeNow(join(folder, 't', 'u', 'f'), '', { mode: 0o600 });
    await files.chmodToEveryone(join(folder, 't'));
    expect(statSync(join(folder, 't', 'u', 'f')).mode & 0o777).toBe(0o755);
  });
});

describe('deleteFolder', () => {
  it('is true at once when nothing is there, and removes a full folder', async () => {
    expect(await files.deleteFolder(join(folder, 'none'))).toBe(true);
    mkdirSync(join(folder, 'full', 'deep'), { recursive: true });
    expect(await files.deleteFolder(join(folder, 'full'))).toBe(true);
    expect(existsSync(join(folder, 'full'))).toBe(false);
  });

  it('tries three times 1,000 ms apart, then warns once and answers false', async () => {
    vi.useFakeTimers();
    const logs = recordLogs();
    const busy = Object.assign(new Error('busy'), { code: 'EBUSY' });
    vi.mocked(fsp.rm).mockClear().mockRejectedValue(busy);
    const started = Date.now();
    const result = files.deleteFolder(join(folder, 'locked'));
    await vi.advanceTimersByTimeAsync(1_999);
    expect(fsp.rm).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe(false);
    expect(Date.now() - started).toBe(2_000);
    expect(fsp.rm).toHaveBeenCalledTimes(3);
    expect(logs.events).toEqual([
      expect.objectContaining({
        action: 'app.folder.delete',
        errorCode: 'DELETE_FAILED',
        errorType: 'EBUSY',
        fields: { 'labels.folder_path': 'locked', 'labels.attempt': 3 },
      }),
    ]);
    vi.mocked(fsp.rm).mockReset();
  });

  // The task came back (picked again, assigned back) before the first try, or between a try a
  // lock refused and the next one: the folder holds the new pick's files and is left.
  it.each([
    ['before the first try', [false], 0],
    ['before the retry after a lock', [true, false], 1],
  ])('asks its condition before each try and leaves the folder when the task came back %s', async (_when, answers, tries) => {
    vi.useFakeTimers();
    writeNow(join(folder, 'kept.psd'), 'new pick');
    vi.mocked(fsp.rm).mockClear().mockRejectedValueOnce(Object.assign(new Error('busy'), { code: 'EBUSY' }));
    const asked = [...answers];
    const result = files.deleteFolder(folder, async () => asked.shift() ?? true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await result).toBe(false);
    expect([vi.mocked(fsp.rm).mock.calls.length, asked, readFileSync(join(folder, 'kept.psd'), 'utf8')]).toEqual([tries, [], 'new pick']);
    vi.mocked(fsp.rm).mockReset();
  });

  it('leaves a folder that fills again while it is removed at the first try, warning once', async () => {
    const logs = recordLogs();
    const refilled = Object.assign(new Error('directory not empty'), { code: 'ENOTEMPTY' });
    vi.mocked(fsp.rm).mockClear().mockRejectedValueOnce(refilled);
    expect(await files.deleteFolder(join(folder, 'in-use'))).toBe(false);
    expect(fsp.rm).toHaveBeenCalledTimes(1);
    expect(logs.events).toEqual([expect.objectContaining({ errorCode: 'DELETE_FAILED', errorType: 'ENOTEMPTY', fields: { 'labels.folder_path': 'in-use', 'labels.attempt': 1 } })]);
    vi.mocked(fsp.rm).mockReset();
  });
});
