import { describe, expect, it } from 'vitest';
import {
  allowSaveSettings,
  clampCleanupDays,
  cleanupDaysToSave,
  displayWorkspace,
  foldersOverlap,
  needRestartToApplyChanges,
  noChanges,
  propertiesSectionChange,
  saveButtonShown,
  type ChangeFlags,
  type SaveState,
} from './settings-rules';

const state = (over: Partial<SaveState> = {}, flags: Partial<ChangeFlags> = { isSettingChanged: true }): SaveState => ({
  flags: { ...noChanges(), ...flags },
  signedIn: true,
  isValidatedWorkspace: true,
  workspaceFolder: '/home/ines/VELLO Workspace',
  cleanupAfterDay: 7,
  backupWorkingFilesOption: 'No',
  backupFolder: '',
  proxyRowsComplete: true,
  ...over,
});

describe('the settings Save rule', () => {
  it.each([
    ['a change, valid workspace', state(), true],
    ['no change', state({}, {}), false],
    ['only the language', state({}, { isLanguageChanged: true }), true],
    ['workspace never validated', state({ isValidatedWorkspace: undefined }), false],
    ['workspace refused', state({ isValidatedWorkspace: false }), false],
    ['signed in, keep days 0', state({ cleanupAfterDay: 0 }), false],
    ['signed in, keep days 1', state({ cleanupAfterDay: 1 }), true],
    ['signed in, keep days empty', state({ cleanupAfterDay: null }), false],
    ['signed out, keep days empty', state({ signedIn: false, cleanupAfterDay: null }), true],
    ['backup on without a folder', state({ backupWorkingFilesOption: 'Yes' }), false],
    ['backup on with a folder', state({ backupWorkingFilesOption: 'Yes', backupFolder: '/backup' }), true],
    ['backup folder is the workspace, spelled otherwise', state({ backupFolder: '/home/ines/VELLO Workspace/' }), false],
    ['backup folder inside the workspace', state({ backupFolder: '/home/ines/VELLO Workspace/backup' }), false],
    ['signed out ignores the backup rules', state({ signedIn: false, backupWorkingFilesOption: 'Yes' }), true],
    ['incomplete proxy rows', state({ proxyRowsComplete: false }), false],
  ])('%s', (_name, given, allowed) => {
    expect(allowSaveSettings(given)).toBe(allowed);
  });
});

describe('restart and Save button', () => {
  it.each([
    [{ isGeneralSettingsChanged: true }, '/w', true, true],
    [{ isProxySettingsChanged: true }, '', true, true],
    [{ isWorkspaceSettingChanged: true }, '/w', true, false],
    [{ isWorkspaceSettingChanged: true }, '', false, true],
    [{ isSettingChanged: true, isInterfaceChanged: true, isLanguageChanged: true }, '/w', false, true],
  ])('%o with start-up workspace %j: restart %s, Save shown %s', (flags, original, restart, save) => {
    const all = { ...noChanges(), ...flags };
    expect(needRestartToApplyChanges(all, original)).toBe(restart);
    expect(saveButtonShown(all, original)).toBe(save);
  });
});

describe('folder rules', () => {
  it.each([
    ['D:\\Work\\VELLO Workspace', { folder: 'D:/Work', subFolder: '/VELLO Workspace' }],
    ['/home/ines/Work', { folder: '/home/ines/Work', subFolder: '' }],
    ['/home/ines/VELLO Workspace2', { folder: '/home/ines/VELLO Workspace2', subFolder: '' }],
    ['', { folder: '', subFolder: '' }],
  ])('shows %j split as %o', (path, shown) => {
    expect(displayWorkspace(path)).toEqual(shown);
  });

  it.each([
    ['/a/b', '/a/b', true],
    ['/a/b/', '/a//b', true],
    ['/a/./c/../b', '/a/b', true],
    ['D:\\Work', 'd:/work/', true],
    ['/a/b/c', '/a/b', true],
    ['/a/b', '/a/b/c', true],
    ['/a/bc', '/a/b', false],
    ['/a/b', '', false],
    ['/Home/b', '/home/b', false],
  ])('%j and %j overlap: %s', (first, second, overlap) => {
    expect(foldersOverlap(first, second)).toBe(overlap);
  });
});

describe('the keep-days box', () => {
  it.each([
    ['0', 1],
    ['1', 1],
    ['99999', 99999],
    ['100000', 99999],
    ['123456', 99999],
    ['-5', 5],
    ['', null],
  ])('typed %j holds %j', (typed, held) => {
    expect(clampCleanupDays(typed)).toBe(held);
  });

  it.each([
    [12, 30, 12],
    [null, 30, 30],
    [null, undefined, 7],
    [null, 0, 7],
  ])('saves %j with %j stored as %j', (edited, previous, saved) => {
    expect(cleanupDaysToSave(edited, previous)).toBe(saved);
  });
});

describe('the Properties section event', () => {
  it.each([
    ['moved', [{ id: 13 }, { id: 1 }], [{ id: 1 }, { id: 13 }], { setting_value: 'shown', oldIndex: 0, newIndex: 1 }],
    ['hidden', [{ id: 13 }], [{ id: 13, showSection: false }], { setting_value: 'hidden', oldIndex: 0, newIndex: 0 }],
    ['new', undefined, [{ id: 13 }], { setting_value: 'shown', oldIndex: -1, newIndex: 0 }],
    ['unchanged', [{ id: 13, showSection: true }], [{ id: 13 }], null],
    ['absent', [{ id: 13 }], [{ id: 1 }], null],
  ])('Properties section %s', (_name, before, after, change) => {
    expect(propertiesSectionChange(before, after)).toEqual(change);
  });
});
