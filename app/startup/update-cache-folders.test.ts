/*
 * Checks the names and permissions of the macOS update caches on real folders, under a temporary
 * home that is made before each test and removed after it. The platform and the home are
 * arguments, so the macOS branch can run here without touching the user's own `Library`.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chmodUpdateCacheFolderForMacOs, updateCacheBundleName } from './update-cache-folders';

let home: string;
beforeEach(() => (home = mkdtempSync(join(tmpdir(), 'vello-caches-'))));
afterEach(() => rmSync(home, { recursive: true, force: true }));
/**
 * Masks off the file type bits of `st_mode`: a folder at 0o40755 and a file at 0o100755 both
 * compare as 0o755.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('the macOS update-cache folders', () => {
  it.each([
    ['prod', 'com.orvane.vello'],
    ['UAT', 'com.orvane.vello.uat'],
    ['debug', 'com.orvane.vello.debug'],
  ])('are named after the build environment %s: %s', (env, name) => {
    expect(updateCacheBundleName(env)).toBe(name);
  });

  it('are made when missing and given mode 0755 throughout', async () => {
    const caches = join(home, 'Library', 'Caches');
    // One folder and a file in it start too narrow, while the install-helper folder is absent, so
    // one call has to accept an existing folder, descend into it and make the other.
    mkdirSync(join(caches, 'com.orvane.vello.uat'), { recursive: true, mode: 0o700 });
    writeFileSync(join(caches, 'com.orvane.vello.uat', 'update.zip'), 'x', { mode: 0o600 });
    await chmodUpdateCacheFolderForMacOs('darwin', home, 'uat');
    expect([mode(join(caches, 'com.orvane.vello.uat')), mode(join(caches, 'com.orvane.vello.uat', 'update.zip')), mode(join(caches, 'com.orvane.vello.uat.install-helper'))]).toEqual([0o755, 0o755, 0o755]);
  });

  it('do nothing off macOS and never reject', async () => {
    await chmodUpdateCacheFolderForMacOs('win32', home, 'prod');
    // The parent folders do not exist and `mkdir` is not recursive here, so it fails with ENOENT,
    // which must end in a log line rather than a rejection.
    await expect(chmodUpdateCacheFolderForMacOs('darwin', join(home, 'missing', 'home'), 'prod')).resolves.toBeUndefined();
    expect(() => statSync(join(home, 'Library'))).toThrow();
  });
});
