import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Where Chromium keeps the preferences of a profile folder's one profile. */
export function profilePreferencesFile(profileDir: string): string {
  return join(profileDir, 'Default', 'Preferences');
}

/**
 * The preferences Vello's windows need of the browser, by their dotted path in the Preferences
 * file. The password manager stays off: the fields are Vello's own (the proxy login is kept by
 * Vello in the system's secret store), and a "Save password?" bubble would cover the window.
 */
export const VELLO_BROWSER_PREFERENCES: Readonly<Record<string, unknown>> = Object.freeze({
  credentials_enable_service: false,
  'profile.password_manager_enabled': false,
});

function readPreferences(file: string): Record<string, unknown> {
  if (!existsSync(file)) return {};
  try {
    const read: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return typeof read === 'object' && read !== null && !Array.isArray(read) ? (read as Record<string, unknown>) : {};
  } catch {
    // A file the browser left half written starts again from Vello's preferences; the browser fills in the rest.
    return {};
  }
}

function setAt(preferences: Record<string, unknown>, path: string, value: unknown): void {
  const keys = path.split('.');
  let level = preferences;
  for (const key of keys.slice(0, -1)) {
    const next = level[key];
    if (typeof next !== 'object' || next === null || Array.isArray(next)) level[key] = {};
    level = level[key] as Record<string, unknown>;
  }
  level[keys.at(-1)!] = value;
}

/**
 * Writes Vello's preferences into the profile before the browser starts on it, keeping what the
 * browser wrote there itself. The file is replaced in one step, so a browser never reads half of it.
 */
export function applyBrowserPreferences(profileDir: string, preferences: Readonly<Record<string, unknown>> = VELLO_BROWSER_PREFERENCES): void {
  const file = profilePreferencesFile(profileDir);
  mkdirSync(join(profileDir, 'Default'), { recursive: true, mode: 0o700 });
  const written = readPreferences(file);
  for (const [path, value] of Object.entries(preferences)) setAt(written, path, value);
  const partial = `${file}.vello-${process.pid}`;
  writeFileSync(partial, JSON.stringify(written), { mode: 0o600 });
  renameSync(partial, file);
}
