/*
 * Runs `applyBrowserPreferences` on real files in a temporary folder and reads the result back
 * from disk. The cases put different earlier contents in the Preferences file, from none to broken
 * JSON, and compare the whole object, so a lost or an extra key fails too. File modes and
 * leftovers are checked separately.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyBrowserPreferences, profilePreferencesFile } from './browser-profile';

let profile: string;
beforeEach(() => {
  // The `browser` folder does not exist yet, so the code under test has to create it along with
  // `Default`.
  profile = join(mkdtempSync(join(tmpdir(), 'vello-profile-')), 'browser');
});
// Removes the temporary folder itself, one level above the profile.
afterEach(() => rmSync(join(profile, '..'), { recursive: true, force: true }));

const written = () => JSON.parse(readFileSync(profilePreferencesFile(profile), 'utf8')) as Record<string, unknown>;
const browserWrote = (text: string) => {
  mkdirSync(join(profile, 'Default'), { recursive: true });
  writeFileSync(profilePreferencesFile(profile), text);
};

describe("the browser profile's preferences", () => {
  // Text that does not parse and JSON that is no plain object both count as empty. A `profile`
  // entry that is a string is replaced by an object, since a nested key cannot be set on it.
  it.each<[string, string | undefined, Record<string, unknown>]>([
    ['a new profile', undefined, { credentials_enable_service: false, profile: { password_manager_enabled: false } }],
    [
      'a profile the browser used, its own preferences kept',
      JSON.stringify({ browser: { window_placement: { left: 10 } }, credentials_enable_service: true, profile: { password_manager_enabled: true, exit_type: 'Normal' } }),
      { browser: { window_placement: { left: 10 } }, credentials_enable_service: false, profile: { password_manager_enabled: false, exit_type: 'Normal' } },
    ],
    ['a half-written file', '{"profile": {"exit_ty', { credentials_enable_service: false, profile: { password_manager_enabled: false } }],
    ['a file that is no object', '[1, 2]', { credentials_enable_service: false, profile: { password_manager_enabled: false } }],
    ['a profile entry that is no object', JSON.stringify({ profile: 'broken' }), { credentials_enable_service: false, profile: { password_manager_enabled: false } }],
  ])('turn the password manager off in %s', (_case, before, after) => {
    if (before !== undefined) browserWrote(before);
    applyBrowserPreferences(profile);
    expect(written()).toEqual(after);
  });

  it('are for the profile\'s own user only, and leave no partial file behind', () => {
    applyBrowserPreferences(profile);
    // The mask drops the file type bits and leaves the permissions.
    expect((statSync(profilePreferencesFile(profile)).mode & 0o777).toString(8)).toBe('600');
    expect((statSync(join(profile, 'Default')).mode & 0o777).toString(8)).toBe('700');
    // The second run replaces an existing file; a temporary file not renamed over it would show up
    // in the folder listing.
    applyBrowserPreferences(profile);
    expect(readFileSync(profilePreferencesFile(profile), 'utf8')).not.toBe('');
    expect(readdirSync(join(profile, 'Default'))).toEqual(['Preferences']);
  });
});
