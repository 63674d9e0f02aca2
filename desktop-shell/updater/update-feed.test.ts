/*
 * Checks which last address segments `fileNameOf` turns into a local name and which it refuses,
 * with entries that differ only in their address.
 */
import { describe, expect, it } from 'vitest';
import { fileNameOf, PENDING_INFO_FILE } from './update-feed';

const fileAt = (path: string) => ({ url: `https://updates.example/releases/${path}`, size: 1, sha512: 'AAAA' });

describe('the local name of a release file', () => {
  it.each([
    ['vello-1.1.0-installer.sh', 'vello-1.1.0-installer.sh'],
    ['vello%201.1.0.zip', 'vello 1.1.0.zip'],
    ['..vello.zip', '..vello.zip'],
  ])('keeps %s as %j', (path, name) => {
    expect(fileNameOf(fileAt(path))).toBe(name);
  });

  // The URL parser already resolves `%2E%2E` as a parent folder, leaving `/` with an empty base
  // name; `%2F` survives parsing and becomes a separator only on decoding.
  it.each([
    ['the pending-update record\'s own name', PENDING_INFO_FILE],
    ['an encoded climb out of the folder', '..%2Fvello.zip'],
    ['an encoded Windows separator', '..%5Cvello.zip'],
    ['an encoded parent folder', '%2E%2E'],
    ['an encoded NUL byte', 'vello.zip%00.sh'],
  ])('refuses %s (%s)', (_case, path) => {
    expect(() => fileNameOf(fileAt(path))).toThrow(expect.objectContaining({ code: 'ERR_UPDATER_INVALID_UPDATE_INFO' }));
  });
});
