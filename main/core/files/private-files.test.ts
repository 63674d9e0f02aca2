/*
 * Checks the file and folder modes that writing and narrowing leave behind, on real files under a
 * temporary root made before each test and removed after it. The tests first widen paths on
 * purpose, then call the code and compare the resulting permission bits with the expected ones.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { narrowToPrivate, writePrivateFileSync } from './private-files';

let root: string;
/**
 * The mask drops the file type bits that `stat` reports beside the permissions, so a regular
 * file's 0o100600 compares as 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vello-private-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A file or folder made with a wide mode, as an older version left it. */
function wide(path: string, folder = false): string {
  if (folder) mkdirSync(path, { recursive: true });
  else writeFileSync(path, 'x');
  // A mode given at creation is reduced by the process umask; setting it afterwards makes the
  // starting point the same on every machine.
  chmodSync(path, folder ? 0o755 : 0o644);
  return path;
}

describe.skipIf(process.platform === 'win32')('private data files', () => {
  it('are written 0600 in a new 0700 folder, and a wide file that is written again is narrowed', () => {
    const file = join(root, 'new', 'settings.vello');
    writePrivateFileSync(file, '{}');
    const existing = wide(join(root, 'old.vello'));
    writePrivateFileSync(existing, '{}');
    expect([mode(join(root, 'new')), mode(file), mode(existing)]).toEqual([0o700, 0o600, 0o600]);
  });

  it('are narrowed: trees all the way down, folders with their own files only, never through a link', () => {
    const logs = wide(join(root, 'logs'), true);
    const rotated = wide(join(logs, 'old'), true);
    const data = wide(join(root, 'data'), true);
    const services = wide(join(data, 'services'), true);
    const outside = wide(join(root, 'outside.txt'));
    // The link lies in a tree that is narrowed all the way down, so a chmod through it would show
    // as 0600 on `outside`.
    symlinkSync(outside, join(logs, 'link.log'));
    const paths = { log: wide(join(logs, 'main.log')), rotatedLog: wide(join(rotated, 'main.1.log')), config: wide(join(data, 'config.vello')), executable: wide(join(services, 'Vello.Services.Watcher')) };
    expect(narrowToPrivate({ trees: [logs, join(root, 'missing')], folders: [data], files: [join(root, 'missing.vello')] })).toEqual([]);
    // `data` is passed under `folders`: its own file is narrowed, but `services` stays 0755 and
    // the program in it 0644, since the walk stops at a subfolder.
    expect({
      logs: mode(logs),
      rotated: mode(rotated),
      data: mode(data),
      services: mode(services),
      outside: mode(outside),
      ...Object.fromEntries(Object.entries(paths).map(([name, path]) => [name, mode(path)])),
    }).toEqual({ logs: 0o700, rotated: 0o700, data: 0o700, services: 0o755, outside: 0o644, log: 0o600, rotatedLog: 0o600, config: 0o600, executable: 0o644 });
  });
});
