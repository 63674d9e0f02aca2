/*
 * Pins down the settings dialog's rules as plain functions: when Save is allowed, when a restart
 * is needed, how folders are compared, and what is loaded, edited and sent. The cases are mostly
 * tables of input and expected result, run without Angular or a dialog. Rules that take lists or
 * records are also checked for leaving their input unchanged, since a draft must not alter the
 * stored settings.
 */
import { describe, expect, it } from 'vitest';
import {
  allowSaveSettings,
  backupFolderOutcome,
  generalFromRecord,
  moveSection,
  openingTab,
  SettingsTab,
  toggleSectionShown,
  userSettingsToSave,
  visibleTabs,
  workspaceFolderOutcome,
  DEFAULT_USER_SETTINGS,
  clampCleanupDays,
  cleanupDaysToSave,
  displayWorkspace,
  foldersOverlap,
  generalOptionLists,
  isRefusedNumberKey,
  LANGUAGE_OPTIONS,
  namingEntries,
  shownLanguage,
  needRestartToApplyChanges,
  noChanges,
  propertiesSectionChange,
  saveButtonShown,
  type ChangeFlags,
  type SaveState,
} from './settings-rules';

/**
 * The base state may be saved, so a refused case fails because of the one value it overrides.
 * Passing `{}` as `flags` replaces the default and leaves no change set, which is how the "no
 * change" case is built. `over` is spread last, so even an explicit `undefined` replaces the base
 * value.
 */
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
    // The workspace must be validated as exactly true: undefined and false both block Save. Keep
    // days and backup rules count just for a signed-in user, so an empty days box blocks Save when
    // signed in and passes when signed out.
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
    // General and proxy changes need a restart whatever the start-up workspace was. A workspace
    // change needs one just when the program started with a workspace: `/w` gives true, an empty
    // one false. Language and interface changes need none.
    expect(needRestartToApplyChanges(all, original)).toBe(restart);
    // Needing a restart does not by itself hide Save. It is hidden in the one case where the
    // workspace changed and there was a workspace at start-up; a general or proxy change restarts
    // too but keeps the button.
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
    // The subfolder is split off just when the last segment is exactly `VELLO Workspace`, so
    // `VELLO Workspace2` stays part of the folder. Back slashes come out as forward slashes in
    // both parts.
    expect(displayWorkspace(path)).toEqual(shown);
  });

  // Overlap means equal or one inside the other, in either order. Trailing and doubled slashes,
  // `.` and `..` are resolved first: `/a/./c/../b` becomes `/a/b`. Whole segments are compared, so
  // `/a/bc` is not inside `/a/b`. Letter case is ignored for a drive path but counts for a path
  // that starts with a slash.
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
    // Non-digits are dropped before the limits apply, so `-5` becomes 5 rather than 1. The result
    // is then held between 1 and 99999, while an empty box stays null so the user can clear it and
    // type anew.
    expect(clampCleanupDays(typed)).toBe(held);
  });

  it.each([
    [12, 30, 12],
    [null, 30, 30],
    [null, undefined, 7],
    [null, 0, 7],
  ])('saves %j with %j stored as %j', (edited, previous, saved) => {
    // An edited number wins over the stored one. An empty box falls back to the stored number, and
    // to 7 when that is missing or 0, since 0 is below the smallest value the box allows.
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
    // Section 13 is the one being watched. A missing `showSection` counts as shown, so `{ id: 13,
    // showSection: true }` against `{ id: 13 }` is no change and gives null. Without an earlier
    // list the old index is -1, and a section absent from the new list gives null too.
    expect(propertiesSectionChange(before, after)).toEqual(change);
  });
});

describe('the tab strip', () => {
  it.each([
    ['signed in, with a workspace', true, '/w', ['General', 'Workspace', 'Interface', 'Language', 'ExternalApplications', 'Proxy'], SettingsTab.General],
    ['signed in, without a workspace', true, '', ['General', 'Workspace', 'Interface', 'Language', 'ExternalApplications', 'Proxy'], SettingsTab.Workspace],
    ['signed out, with a workspace', false, '/w', ['Workspace', 'Interface', 'Language', 'ExternalApplications', 'Proxy'], SettingsTab.Workspace],
  ])('%s', (_case, signedIn, workspace, tabs, opening) => {
    // Looking the index up in `SettingsTab` gives the tab's name, so the table can list names and
    // a failure shows which tab is missing or out of order.
    expect(visibleTabs(signedIn).map((tab) => SettingsTab[tab.index])).toEqual(tabs);
    // The opening tab has to be a visible one. Signed out, the General tab is not in the strip, so
    // the dialog opens on Workspace even though a workspace exists.
    expect(openingTab(signedIn, workspace)).toBe(opening);
  });
});

describe('picked folders', () => {
  // Builds a path of exactly `length` characters, the leading slash included: `at(200)` is a slash
  // and 199 letters. That puts the cases right on both sides of the 200-character limit.
  const at = (length: number) => `/${'f'.repeat(length - 1)}`;
  it.each([
    ['a free folder', { isSuccess: true, path: '/new/work', canceled: false }, { kind: 'accepted', path: '/new/work' }],
    ['200 characters', { isSuccess: true, path: at(200), canceled: false }, { kind: 'accepted', path: at(200) }],
    ['201 characters', { isSuccess: true, path: at(201), canceled: false }, { kind: 'tooLong', length: 201 }],
    ['the e-commerce backup folder', { isSuccess: true, path: '/backup/ecomm/', canceled: false }, { kind: 'overlaps' }],
    ['a folder holding the editorial backup', { isSuccess: true, path: '/backup', canceled: false }, { kind: 'overlaps' }],
    ['a cancelled dialog', { isSuccess: false, path: '', canceled: true }, { kind: 'ignored' }],
    ['an unreadable folder', { isSuccess: false, path: '/gone', canceled: false }, { kind: 'unreadable', path: '/gone' }],
  ])('workspace: %s', (_case, answer, outcome) => {
    // The candidate is held against both backup folders, and holding one of them is refused just
    // like being equal to it: `/backup` contains `/backup/ecomm`. A failed answer is ignored when
    // the user cancelled, but reported as unreadable otherwise.
    expect(workspaceFolderOutcome(answer, ['/backup/ecomm', '/backup/editorial'])).toEqual(outcome);
  });

  it.each([
    ['nothing picked', '', { kind: 'ignored' }],
    ['a free folder', '/backup', { kind: 'accepted', path: '/backup' }],
    ['200 characters', at(200), { kind: 'accepted', path: at(200) }],
    ['201 characters', at(201), { kind: 'tooLong', length: 201 }],
    ['inside the workspace', '/home/ines/VELLO Workspace/b', { kind: 'overlaps' }],
    ['the workspace with back slashes', '\\home\\ines\\VELLO Workspace', { kind: 'overlaps' }],
  ])('backup: %s', (_case, path, outcome) => {
    // The backup choice arrives as a bare path, so an empty one stands for a cancelled choice.
    // Slash direction makes no difference to the overlap check, while an accepted path is handed
    // back as it was picked.
    expect(backupFolderOutcome(path, '/home/ines/VELLO Workspace')).toEqual(outcome);
  });
});

// Each row pairs a setting's key with the key of its list. The pairs are written by hand, so a new
// setting with a list needs its own row here to be covered.
describe("the General tab's lists", () => {
  // Each default a fresh user gets is a value its list offers, so the screen shows it chosen.
  it.each([
    ['openingOption', 'openingOptions'],
    ['automaticallyOpenNextAssignedTaskOption', 'automaticallyOpenNextAssignedTaskOptions'],
    ['bulkOpeningTaskCreationOption', 'bulkOpeningTaskCreationOptions'],
    ['downloadUseExistingWFOption', 'downloadUseExistingWFOptions'],
    ['saveWorkingFilesOption', 'saveWorkingFilesOptions'],
    ['closeWorkingFilesOption', 'closeWorkingFilesOptions'],
    ['uploadWfOVCloudOption', 'uploadWfOVCloudOptions'],
    ['backupWorkingFilesOption', 'backupWorkingFilesOptions'],
  ] as const)('offer the default %s among %s', (setting, list) => {
    expect(generalOptionLists()[list].map((entry) => entry.value)).toContain(DEFAULT_USER_SETTINGS[setting]);
  });
});

describe('the General tab record', () => {
  it('keeps the defaults for missing or null values, copies the sections, and sends the editorial fields only where editorial work is on', () => {
    const stored = { openingOption: 'First image', closeWorkingFilesOption: null, backupFolderEditorial: '/ed', panelSettings: [{ id: 13, showSection: false }] };
    const { general, sections } = generalFromRecord(stored);
    expect(general).toMatchObject({ openingOption: 'First image', closeWorkingFilesOption: DEFAULT_USER_SETTINGS.closeWorkingFilesOption, backupFolderEditorial: '/ed' });
    // Flips the loaded section to shown; the stored record must still say false. Copying just the
    // array would fail here, because both arrays would share the same section objects.
    sections[0].showSection = true;
    expect(stored.panelSettings[0].showSection).toBe(false);

    const sent = userSettingsToSave(general, sections, false);
    // Comparing arrays also fixes the order of the keys. `general` still holds `/ed` as the
    // editorial backup folder at this point, so its absence from the list shows that the third
    // argument filters it out.
    expect(Object.keys(sent)).toEqual([
      'openingOption', 'isOpenVariants', 'saveWorkingFilesOption', 'closeWorkingFilesOption', 'backupWorkingFilesOption',
      'automaticallyOpenNextAssignedTaskOption', 'backupFolder', 'backupWorkFilesNaming', 'uploadWfOVCloudOption',
      'downloadUseExistingWFOption', 'panelSettings', 'bulkOpeningTaskCreationOption',
    ]);
    expect(userSettingsToSave(general, sections, true)).toMatchObject({ backupFolderEditorial: '/ed', backupWorkFilesNamingEditorial: '' });
    // A stored value that is not a list gives no sections instead of an error, so a damaged record
    // can still be opened.
    expect(generalFromRecord({ panelSettings: 'broken' }).sections).toEqual([]);
  });
});

describe('the Interface tab', () => {
  const list = [{ id: 1 }, { id: 2, showSection: false }, { id: 3, showSection: true }];
  it.each([
    [0, 2, [2, 3, 1]],
    [2, 0, [3, 1, 2]],
    [1, 1, [1, 2, 3]],
  ])('moving %i to %i gives %j', (from, to, ids) => {
    // The target index counts in the list after the section was taken out: moving 0 to 2 in 1, 2,
    // 3 leaves 2, 3 and then puts 1 at the end.
    expect(moveSection(list, from, to).map((section) => section.id)).toEqual(ids);
    // `list` is shared by all the cases of this block, so a move made in place would also upset
    // the cases after it.
    expect(list.map((section) => section.id)).toEqual([1, 2, 3]);
  });

  it.each([
    [0, false],
    [1, true],
    [2, false],
  ])('toggling section %i makes it shown: %s', (index, shown) => {
    const toggled = toggleSectionShown(list, index);
    // Section 0 has no `showSection`, which counts as shown, so its first toggle hides it.
    // Negating the raw value would turn undefined into true and leave it visible.
    expect(toggled[index].showSection).toBe(shown);
    expect(toggled.filter((_, at) => at !== index)).toEqual(list.filter((_, at) => at !== index));
    expect(list[1].showSection).toBe(false);
  });
});

describe('the number boxes', () => {
  it.each([
    ['a digit', { key: '7' }, false],
    ['a letter', { key: 'e' }, true],
    ['a minus sign', { key: '-' }, true],
    ['a letter with Ctrl (paste, select all)', { key: 'v', ctrlKey: true }, false],
    ['a letter with Cmd', { key: 'a', metaKey: true }, false],
    ['a named key (Backspace, arrows)', { key: 'Backspace' }, false],
  ])('%s is refused: %s', (_case, key, refused) => {
    // Just single characters are judged, so named keys such as `Backspace` pass, as do shortcuts
    // with Ctrl or Cmd. The letter `e` matters because a browser's number box accepts it as an
    // exponent. The row is spread last so that its modifier replaces the false default.
    expect(isRefusedNumberKey({ ctrlKey: false, metaKey: false, ...key })).toBe(refused);
  });
});

describe('the naming patterns and the Language tab', () => {
  it('offers a scope its own merge fields and those of every scope, in catalogue order', () => {
    // Builds an entry with just the two fields the filter needs; the cast takes the element type
    // from the function's own parameter, so that type need not be imported.
    const entry = (name: string, scope: 'ecomm' | 'editorial' | 'all') => ({ name, scope }) as Parameters<typeof namingEntries>[0][number];
    const catalogue = [entry('a', 'ecomm'), entry('b', 'all'), entry('c', 'editorial')];
    expect(namingEntries(catalogue, 'ecomm').map((each) => each.name)).toEqual(['a', 'b']);
    expect(namingEntries(catalogue, 'editorial').map((each) => each.name)).toEqual(['b', 'c']);
  });

  it.each([
    ['an offered language', 'fr', 'fr'],
    ['no active language', undefined, 'en'],
    ['a language not offered', 'de', LANGUAGE_OPTIONS[0]!.code],
  ])('shows %s chosen', (_case, active, shown) => {
    // There are two different fallbacks: no active language gives `en`, while an active one that
    // is not offered gives the first entry of the list. The chosen value is thereby one the list
    // can show.
    expect(shownLanguage(active)).toBe(shown);
  });
});
