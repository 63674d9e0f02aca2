// The settings dialog's rules, free of the framework: option lists, the change flags and what
// they allow, the records the two saves send, folder rules and the change events.
import { DEFAULT_SETTINGS } from '../../../../common/constants/default-settings';
import { DEFAULT_LANGUAGE, SUPPORTED_LANGUAGES } from '../../../../common/constants/languages';
import { CREATE_FILES_WHEN_BULK_OPENING_TYPE, type UserSettingsModel } from '../../../../common/models/user-settings';
import type { MergeFieldOption, MergeFieldScope } from '../../services/merge-fields/merge-field.models';

/** One choice of a General-tab list: the stored value and the key of its shown text. */
export interface SettingOption {
  value: string;
  labelKey: string;
  label: string;
}

const option = (value: string, labelKey: string): SettingOption => ({ value, labelKey, label: labelKey });
const YES = () => option('Yes', 'actions.yes');
const NO = () => option('No', 'actions.no');
const ASK = () => option('Ask', 'settings.askMe');

/** The General tab's lists, in the order they are offered. */
export function generalOptionLists() {
  return {
    openingOptions: [
      option('None', 'settings.openTaskWithoutOpeningImages'),
      option('First image', 'settings.openOnlyTheFirstImage'),
      option('All', 'settings.openAllImages'),
    ],
    automaticallyOpenNextAssignedTaskOptions: [
      option('Yes', 'settings.openTheNextAssignedTask'),
      option('No', 'settings.dontOpenTheNextAssignedTask'),
    ],
    bulkOpeningTaskCreationOptions: [
      option(CREATE_FILES_WHEN_BULK_OPENING_TYPE.LAST_ACTIVE, 'settings.lastActiveTaskOnly'),
      option(CREATE_FILES_WHEN_BULK_OPENING_TYPE.ALL, 'settings.allAssignedTasks'),
    ],
    downloadUseExistingWFOptions: [NO(), YES(), ASK()],
    saveWorkingFilesOptions: [YES(), NO()],
    closeWorkingFilesOptions: [YES(), NO(), ASK()],
    uploadWfOVCloudOptions: [YES(), NO()],
    backupWorkingFilesOptions: [YES(), NO()],
  };
}
export type GeneralOptionLists = ReturnType<typeof generalOptionLists>;

/** A section of the Photoshop panel, in the order and visibility the user chose. */
export interface PanelSection {
  id: number | string;
  name?: string;
  showSection?: boolean;
  [key: string]: unknown;
}

/** The user's own settings that the dialog edits, in the order the save sends them. */
export interface EditedUserSettings {
  openingOption: string;
  isOpenVariants: boolean;
  saveWorkingFilesOption: string;
  closeWorkingFilesOption: string;
  backupWorkingFilesOption: string;
  automaticallyOpenNextAssignedTaskOption: string;
  backupFolder: string;
  backupWorkFilesNaming: string;
  uploadWfOVCloudOption: string;
  downloadUseExistingWFOption: string;
  panelSettings: PanelSection[];
  bulkOpeningTaskCreationOption: string;
  backupFolderEditorial?: string;
  backupWorkFilesNamingEditorial?: string;
}

export type UserSettingsRecord = Partial<EditedUserSettings> & Record<string, unknown>;

/** The fields the dialog edits, besides the panel's sections, in the order the save sends them. */
const EDITED_FIELDS = [
  'openingOption', 'isOpenVariants', 'saveWorkingFilesOption', 'closeWorkingFilesOption', 'backupWorkingFilesOption',
  'automaticallyOpenNextAssignedTaskOption', 'backupFolder', 'backupWorkFilesNaming', 'uploadWfOVCloudOption',
  'downloadUseExistingWFOption', 'bulkOpeningTaskCreationOption', 'backupFolderEditorial', 'backupWorkFilesNamingEditorial',
] as const satisfies readonly (keyof EditedUserSettings & keyof UserSettingsModel)[];

/** The defaults of the edited fields: those of the user settings file. */
export const DEFAULT_USER_SETTINGS: Readonly<Omit<EditedUserSettings, 'panelSettings'>> = Object.freeze(
  Object.fromEntries(EDITED_FIELDS.map((field) => [field, DEFAULT_SETTINGS.userSettings[field]])) as Omit<EditedUserSettings, 'panelSettings'>,
);

/** The installation's preferences as the dialog edits and saves them. */
export interface EditedPreferences {
  workspaceFolder: string;
  cleanupAfterDay: number;
  adobePhotoshopPath: string;
  adobeBridgePath: string;
}

export const DEFAULT_CLEANUP_AFTER_DAY = 7;
export const MIN_CLEANUP_DAYS = 1;
export const MAX_CLEANUP_DAYS = 99999;
/** Longest folder path accepted for the workspace and the backup folders. */
export const MAX_FOLDER_LENGTH = 200;
export const WORKSPACE_SUBFOLDER = '/VELLO Workspace';

/** What kinds of change the dialog holds; none is cleared while it is open except the language. */
export interface ChangeFlags {
  isSettingChanged: boolean;
  isWorkspaceSettingChanged: boolean;
  isGeneralSettingsChanged: boolean;
  isProxySettingsChanged: boolean;
  isInterfaceChanged: boolean;
  isLanguageChanged: boolean;
}

export const noChanges = (): ChangeFlags => ({
  isSettingChanged: false,
  isWorkspaceSettingChanged: false,
  isGeneralSettingsChanged: false,
  isProxySettingsChanged: false,
  isInterfaceChanged: false,
  isLanguageChanged: false,
});

/** The state the Save rule reads. */
export interface SaveState {
  flags: ChangeFlags;
  signedIn: boolean;
  isValidatedWorkspace: boolean | undefined;
  workspaceFolder: string;
  cleanupAfterDay: number | null;
  backupWorkingFilesOption: string;
  backupFolder: string;
  /** Whether the proxy rows are complete enough to save. */
  proxyRowsComplete: boolean;
}

export function allowSaveSettings(state: SaveState): boolean {
  if (!Object.values(state.flags).some(Boolean)) return false;
  if (state.isValidatedWorkspace !== true || !state.proxyRowsComplete) return false;
  if (!state.signedIn) return true;
  return (
    state.workspaceFolder !== '' &&
    (state.cleanupAfterDay ?? 0) > 0 &&
    (state.backupWorkingFilesOption === 'No' || state.backupFolder !== '') &&
    !foldersOverlap(state.backupFolder, state.workspaceFolder)
  );
}

/** A workspace change needs a restart only when the window started with a workspace. */
export function needRestartToApplyChanges(flags: ChangeFlags, originalWorkspaceFolder: string): boolean {
  return flags.isGeneralSettingsChanged || flags.isProxySettingsChanged || (flags.isWorkspaceSettingChanged && originalWorkspaceFolder !== '');
}

export function saveButtonShown(flags: ChangeFlags, originalWorkspaceFolder: string): boolean {
  return !(flags.isWorkspaceSettingChanged && originalWorkspaceFolder !== '');
}

/** The workspace path split for display: the chosen folder and its fixed sub-folder. */
export function displayWorkspace(path: string): { folder: string; subFolder: string } {
  const slashed = path.replace(/\\/g, '/');
  if (!slashed.endsWith(WORKSPACE_SUBFOLDER)) return { folder: slashed, subFolder: '' };
  return { folder: slashed.slice(0, -WORKSPACE_SUBFOLDER.length), subFolder: WORKSPACE_SUBFOLDER };
}

/**
 * One spelling per folder: forward slashes, no repeated or trailing slash, "." and ".." resolved,
 * and drive-letter paths in lower case (those file systems ignore case).
 */
export function normalizeFolder(path: string): string {
  const slashed = path.trim().replace(/\\/g, '/');
  const absolute = slashed.startsWith('/');
  const parts: string[] = [];
  for (const part of slashed.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  const joined = (absolute ? '/' : '') + parts.join('/');
  return /^[a-z]:/i.test(joined) ? joined.toLowerCase() : joined;
}

/** True when both folders are set and one is the other or lies inside it. */
export function foldersOverlap(first: string, second: string): boolean {
  if (first.trim() === '' || second.trim() === '') return false;
  const [a, b] = [normalizeFolder(first), normalizeFolder(second)];
  const inside = (child: string, parent: string) => child.startsWith(parent.endsWith('/') ? parent : `${parent}/`);
  return a === b || inside(a, b) || inside(b, a);
}

/** The "Keep work files for" value after an edit: digits only, held between the bounds; empty stays empty. */
export function clampCleanupDays(typed: string): number | null {
  const digits = typed.replace(/[^0-9]/g, '');
  if (digits === '') return null;
  return Math.min(MAX_CLEANUP_DAYS, Math.max(MIN_CLEANUP_DAYS, Number(digits)));
}

/** The days to store: an emptied box keeps the previous value, else the default. */
export function cleanupDaysToSave(edited: number | null, previous: unknown): number {
  if (edited !== null) return edited;
  return typeof previous === 'number' && previous >= MIN_CLEANUP_DAYS ? previous : DEFAULT_CLEANUP_AFTER_DAY;
}

/** The Properties section's move or visibility change, when there is one to log. */
export const PROPERTIES_SECTION_ID = 13;

export interface PropertiesSectionChange {
  setting_value: 'shown' | 'hidden';
  oldIndex: number;
  newIndex: number;
}

export function propertiesSectionChange(before: readonly PanelSection[] | undefined, after: readonly PanelSection[]): PropertiesSectionChange | null {
  const newIndex = after.findIndex((section) => Number(section.id) === PROPERTIES_SECTION_ID);
  if (newIndex < 0) return null;
  const oldIndex = (before ?? []).findIndex((section) => Number(section.id) === PROPERTIES_SECTION_ID);
  const shown = after[newIndex].showSection !== false;
  if (oldIndex === newIndex && (before![oldIndex].showSection !== false) === shown) return null;
  return { setting_value: shown ? 'shown' : 'hidden', oldIndex, newIndex };
}

// ---- The tab strip

/** Tab indexes; the strip shows them in its own order. */
export enum SettingsTab {
  General = 0,
  Workspace = 1,
  ExternalApplications = 2,
  Proxy = 3,
  Interface = 4,
  Language = 5,
}

export interface TabEntry {
  index: SettingsTab;
  labelKey: string;
  icon: string;
  signedInOnly?: boolean;
}

const TAB_STRIP: readonly TabEntry[] = [
  { index: SettingsTab.General, labelKey: 'settings.general', icon: 'general', signedInOnly: true },
  { index: SettingsTab.Workspace, labelKey: 'settings.workspace', icon: 'folder' },
  { index: SettingsTab.Interface, labelKey: 'settings.interface', icon: 'interface' },
  { index: SettingsTab.Language, labelKey: 'settings.language', icon: 'language' },
  { index: SettingsTab.ExternalApplications, labelKey: 'settings.externalApplications', icon: 'applications' },
  { index: SettingsTab.Proxy, labelKey: 'settings.proxy', icon: 'proxy' },
];

/** The tabs in strip order; General only while signed in. */
export function visibleTabs(signedIn: boolean): readonly TabEntry[] {
  return TAB_STRIP.filter((tab) => !tab.signedInOnly || signedIn);
}

/** The tab the dialog opens on: Workspace while there is no workspace folder, else General when signed in. */
export function openingTab(signedIn: boolean, workspaceFolder: string): SettingsTab {
  return signedIn && workspaceFolder !== '' ? SettingsTab.General : SettingsTab.Workspace;
}

// ---- Folder answers

/** What a picked workspace or backup folder leads to. */
export type FolderOutcome =
  | { kind: 'ignored' }
  | { kind: 'tooLong'; length: number }
  | { kind: 'overlaps' }
  | { kind: 'accepted'; path: string }
  | { kind: 'unreadable'; path: string };

/** The folder dialog's answer for the workspace: its path, whether it is readable, and whether it was cancelled. */
export interface FolderAnswer {
  isSuccess: boolean;
  path: string;
  canceled: boolean;
}

/**
 * A workspace folder picked in the dialog: refused when too long or when it overlaps a backup
 * folder; an unreadable folder is shown (when the answer names one) and marks the workspace invalid.
 */
export function workspaceFolderOutcome(answer: FolderAnswer, backupFolders: readonly string[]): FolderOutcome {
  if (answer.isSuccess) {
    if (answer.path.length > MAX_FOLDER_LENGTH) return { kind: 'tooLong', length: answer.path.length };
    if (backupFolders.some((backup) => foldersOverlap(backup, answer.path))) return { kind: 'overlaps' };
    return { kind: 'accepted', path: answer.path };
  }
  return answer.canceled ? { kind: 'ignored' } : { kind: 'unreadable', path: answer.path };
}

/** A backup folder picked in the dialog: nothing picked is ignored; too long or overlapping the workspace is refused. */
export function backupFolderOutcome(path: string, workspaceFolder: string): FolderOutcome {
  if (path === '') return { kind: 'ignored' };
  if (path.length > MAX_FOLDER_LENGTH) return { kind: 'tooLong', length: path.length };
  if (foldersOverlap(workspaceFolder, path)) return { kind: 'overlaps' };
  return { kind: 'accepted', path };
}

// ---- The General tab's record

export type GeneralSettings = Omit<EditedUserSettings, 'panelSettings'> & { backupFolderEditorial: string; backupWorkFilesNamingEditorial: string };

export const defaultGeneralSettings = (): GeneralSettings => ({ ...DEFAULT_USER_SETTINGS, backupFolderEditorial: '', backupWorkFilesNamingEditorial: '' });

/** The General tab's values from the stored user settings: a missing or null value keeps its default. */
export function generalFromRecord(record: Readonly<Record<string, unknown>>): { general: GeneralSettings; sections: PanelSection[] } {
  const general = defaultGeneralSettings();
  for (const key of Object.keys(general) as (keyof GeneralSettings)[]) {
    const value = record[key];
    if (value !== undefined && value !== null) (general as Record<string, unknown>)[key] = value;
  }
  const sections = record['panelSettings'];
  return { general, sections: Array.isArray(sections) ? sections.map((section) => ({ ...section }) as PanelSection) : [] };
}

/** The user settings Save sends, in their fixed order; the editorial fields only where editorial work is on. */
export function userSettingsToSave(general: GeneralSettings, sections: readonly PanelSection[], editorial: boolean): EditedUserSettings {
  const g = general;
  return {
    openingOption: g.openingOption,
    isOpenVariants: g.isOpenVariants,
    saveWorkingFilesOption: g.saveWorkingFilesOption,
    closeWorkingFilesOption: g.closeWorkingFilesOption,
    backupWorkingFilesOption: g.backupWorkingFilesOption,
    automaticallyOpenNextAssignedTaskOption: g.automaticallyOpenNextAssignedTaskOption,
    backupFolder: g.backupFolder,
    backupWorkFilesNaming: g.backupWorkFilesNaming,
    uploadWfOVCloudOption: g.uploadWfOVCloudOption,
    downloadUseExistingWFOption: g.downloadUseExistingWFOption,
    panelSettings: sections.map((section) => ({ ...section })),
    bulkOpeningTaskCreationOption: g.bulkOpeningTaskCreationOption,
    ...(editorial ? { backupFolderEditorial: g.backupFolderEditorial, backupWorkFilesNamingEditorial: g.backupWorkFilesNamingEditorial } : {}),
  };
}

// ---- The Interface tab

/** The sections with one moved; the same list when nothing moves. */
export function moveSection(list: readonly PanelSection[], from: number, to: number): readonly PanelSection[] {
  if (from === to) return list;
  const moved = [...list];
  const [section] = moved.splice(from, 1);
  moved.splice(to, 0, section);
  return moved;
}

/** The sections with one shown or hidden; a section without the flag counts as shown. */
export function toggleSectionShown(list: readonly PanelSection[], index: number): PanelSection[] {
  return list.map((section, at) => (at === index ? { ...section, showSection: section.showSection === false } : { ...section }));
}

// ---- Typing and lists of the tabs

/** A key a number box refuses: a printable key other than a digit, unless it comes with Ctrl or Cmd (a shortcut). */
export function isRefusedNumberKey(key: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey'>): boolean {
  return key.key.length === 1 && !/[0-9]/.test(key.key) && !key.ctrlKey && !key.metaKey;
}

/** The catalogue entries a naming pattern of the scope may use: its own and those of every scope. */
export function namingEntries(catalogue: readonly MergeFieldOption[], scope: Exclude<MergeFieldScope, 'all'>): MergeFieldOption[] {
  return catalogue.filter((entry) => entry.scope === scope || entry.scope === 'all');
}

/** The languages the Language tab offers, in the order they are listed. */
export const LANGUAGE_OPTIONS: readonly { code: string; name: string }[] = SUPPORTED_LANGUAGES.map(({ code, label }) => ({ code, name: label }));

/** The language the Language tab shows chosen: the active one when it is offered, else the first offered. */
export function shownLanguage(active: string | undefined): string {
  const code = active || DEFAULT_LANGUAGE;
  return LANGUAGE_OPTIONS.find((option) => option.code === code)?.code ?? LANGUAGE_OPTIONS[0]!.code;
}
