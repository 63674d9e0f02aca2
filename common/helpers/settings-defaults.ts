// Loading a settings record: the saved JSON laid over its defaults, key by key.

import { DEFAULT_SETTINGS } from '../constants/default-settings';
import { DEFAULT_PANEL_SECTIONS } from '../constants/panel-sections';
import type { UserSettingsModel } from '../models/user-settings';
import { CommonFunctions } from './common-functions';
import { mergePanelSettings, type PanelSettingsMerge } from './panel-settings';

/**
 * A fresh copy of `defaults` with the saved record's top-level keys laid over it. A key the
 * saved record lacks takes its default; one it holds keeps the saved value, null included;
 * unknown keys are kept; lists are taken whole. Anything but a saved record (an unreadable
 * or missing file read as null, a list, a text) gives the defaults.
 */
export function applySettingsDefaults<T extends object>(defaults: T, saved: unknown): T {
  const settings = CommonFunctions.copyDeep(defaults);
  return isRecord(saved) ? { ...settings, ...saved } : settings;
}

/** Replaces a shared record's content in place: the record stays the same object, so every holder of it sees the new content. */
export function refill<T extends object>(record: Partial<T>, content: T): void {
  for (const key of Object.keys(record)) delete (record as Record<string, unknown>)[key];
  Object.assign(record, content);
}

export interface LoadedUserSettings {
  settings: UserSettingsModel;
  /** The panel-section merge, when the saved record held a non-empty section list. */
  panelMerge?: PanelSettingsMerge;
}

/**
 * The user settings from a saved record: the defaults laid under it, and a saved non-empty
 * section list brought up to the default sections. The caller logs a settings migration
 * when the merge inserted or renamed sections.
 */
export function applyUserSettingsDefaults(saved: unknown): LoadedUserSettings {
  const settings = applySettingsDefaults(DEFAULT_SETTINGS.userSettings, saved);
  const savedSections = isRecord(saved) ? saved.panelSettings : undefined;
  if (!Array.isArray(savedSections) || savedSections.length === 0) {
    return { settings };
  }
  const panelMerge = mergePanelSettings(DEFAULT_PANEL_SECTIONS, savedSections);
  return { settings: { ...settings, panelSettings: panelMerge.merged }, panelMerge };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
