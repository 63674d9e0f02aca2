// Changes of the user's settings, one event per changed key.
import { Logger } from './log';

/** Paths, naming patterns and lists: never logged as values. */
const UNLOGGED_SETTINGS: ReadonlySet<string> = new Set([
  'backupFolder',
  'backupFolderEditorial',
  'backupWorkFilesNaming',
  'backupWorkFilesNamingEditorial',
  'panelSettings',
]);

const MAX_LOGGED_TEXT = 32;

/** The text to log as a setting's new value: flags, numbers and short texts only. */
export function settingValueForLog(key: string, value: unknown): string | undefined {
  if (UNLOGGED_SETTINGS.has(key)) return undefined;
  if (typeof value === 'boolean' || typeof value === 'number') return String(value);
  if (typeof value === 'string' && value.length <= MAX_LOGGED_TEXT) return value;
  return undefined;
}

export function logSettingChange(
  key: string,
  value?: string,
  extra: Readonly<Record<string, unknown>> = {},
): void {
  Logger.event({
    action: 'app.settings.change',
    msg: 'Setting changed',
    fields: {
      'labels.setting': key,
      ...(value !== undefined && { 'labels.setting_value': value }),
      ...extra,
    },
  });
}

type Settings = Readonly<Record<string, unknown>>;

/**
 * One change event for each key of the saved settings whose value is another value than before.
 * The comparison is shallow: a record or list counts as changed whenever it is another object.
 */
export function logSettingChanges(before: Settings | undefined | null, after: Settings): void {
  for (const [key, value] of Object.entries(after)) {
    if (key === 'panelSettings') continue;
    const old = before?.[key];
    if (old === value || (old == null && value == null)) continue;
    logSettingChange(key, settingValueForLog(key, value));
  }
}
