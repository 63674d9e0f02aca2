/*
 * Checks how a saved settings record is laid over its defaults, first for plain records and then
 * for user settings, whose section list may also be merged with the default sections. The expected
 * values are mostly built from the real default constants, so a changed default moves both sides
 * together. The last block reads those constants directly and checks that writing to them throws.
 */
import { describe, expect, it } from 'vitest';
import { COMMON_CONSTANT, DEFAULT_SETTINGS } from '../constants/default-settings';
import { DEFAULT_PANEL_SECTIONS } from '../constants/panel-sections';
import { applySettingsDefaults, applyUserSettingsDefaults } from './settings-defaults';

const DEFAULT_IDS = DEFAULT_PANEL_SECTIONS.map((section) => section.id);

describe('applySettingsDefaults', () => {
  // A list or a text must not be spread into the result: it would add keys such as "0" and "1", so
  // anything but a record gives the plain defaults.
  it.each([
    ['a missing key takes its default', { workspaceFolder: '/ws' }, { workspaceFolder: '/ws', isFirstTimeIntroducing: true }],
    ['a saved null stays null', { workspaceFolder: null }, { workspaceFolder: null, isFirstTimeIntroducing: true }],
    ['an unknown key is kept', { legacy: 1 }, { workspaceFolder: '', isFirstTimeIntroducing: true, legacy: 1 }],
    ['no saved record', null, { workspaceFolder: '', isFirstTimeIntroducing: true }],
    ['a saved list', [1, 2], { workspaceFolder: '', isFirstTimeIntroducing: true }],
    ['a saved text', 'broken', { workspaceFolder: '', isFirstTimeIntroducing: true }],
  ])('%s', (_, saved, expected) => {
    expect(applySettingsDefaults(DEFAULT_SETTINGS.applicationConfig, saved)).toEqual(expected);
  });

  it('takes a saved list whole and gives a record that can be changed without touching the defaults', () => {
    const proxies = [{ protocol: 'http', host: 'proxy.local', port: '8080' }];
    const preferences = applySettingsDefaults(DEFAULT_SETTINGS.applicationPreferences, { proxyType: 'manually', proxies });

    expect(preferences).toEqual({ ...DEFAULT_SETTINGS.applicationPreferences, proxyType: 'manually', proxies });
    // The second record is loaded from nothing saved, so its list comes from the defaults. Pushing
    // onto it leaves the default list empty only because the defaults are copied deep first.
    const fresh = applySettingsDefaults(DEFAULT_SETTINGS.applicationPreferences, {});
    fresh.proxies.push({ protocol: 'socks5', host: 'h', port: '1' });
    expect(DEFAULT_SETTINGS.applicationPreferences.proxies).toEqual([]);
  });

  it('keeps a saved __proto__ key as data, never as a prototype', () => {
    // The key has to come from JSON.parse, which makes it an own property; written in an object
    // literal, __proto__ would set the prototype instead.
    const loaded = applySettingsDefaults(DEFAULT_SETTINGS.applicationToken, JSON.parse('{"__proto__": {"polluted": true}}'));
    expect((loaded as { polluted?: boolean }).polluted).toBeUndefined();
    // A new empty object shows that the prototype shared by all plain objects was not changed
    // either.
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });
});

describe('applyUserSettingsDefaults', () => {
  it('fills every key but the saved one from the defaults, with the thirteen default sections', () => {
    // The saved record has no section list, so the merge is skipped: the sections come from the
    // copied defaults and no merge is reported.
    const { settings, panelMerge } = applyUserSettingsDefaults({ openingOption: 'None' });
    expect(settings).toEqual({ ...DEFAULT_SETTINGS.userSettings, openingOption: 'None' });
    expect(settings.panelSettings.map((section) => section.id)).toEqual(DEFAULT_IDS);
    expect(panelMerge).toBeUndefined();
  });

  it('keeps a saved null backup folder', () => {
    expect(applyUserSettingsDefaults({ backupFolder: null }).settings.backupFolder).toBeNull();
  });

  it('brings a saved section list up to the defaults and reports the merge', () => {
    // Section 13 is left out and the others are saved as hidden, so in the result only the
    // inserted section can be shown, which tells saved values from default ones.
    const saved = DEFAULT_PANEL_SECTIONS.filter((section) => section.id !== 13).map((section) => ({ ...section, showSection: false }));
    const { settings, panelMerge } = applyUserSettingsDefaults({ panelSettings: saved });

    expect(settings.panelSettings.map((section) => [section.id, section.showSection])).toEqual(DEFAULT_IDS.map((id) => [id, id === 13]));
    expect(panelMerge?.insertedIds).toEqual([13]);
  });

  // Neither value reaches the merge, which needs a non-empty list; the saved value replaces the
  // default sections as it stands.
  it.each([
    ['an empty section list', [], []],
    ['a null section list', null, null],
  ])('keeps %s as saved', (_, panelSettings, expected) => {
    expect(applyUserSettingsDefaults({ panelSettings }).settings.panelSettings).toEqual(expected);
  });
});

describe('default tables', () => {
  it.each([
    [0, 'Sunday'],
    [1, 'Monday'],
    [2, undefined],
    [6, undefined],
  ])('DATE_OF_THE_WEEK[%i] is %j', (day, name) => {
    expect(DEFAULT_SETTINGS.DATE_OF_THE_WEEK[day]).toBe(name);
  });

  it('cannot be changed by a reader', () => {
    // Modules run in strict mode, where writing to a frozen property throws instead of being
    // ignored. This write goes two levels down, so freezing the outer object alone would not be
    // enough.
    expect(() => {
      DEFAULT_SETTINGS.userSettings.panelSettings[0].showSection = false;
    }).toThrow(TypeError);
    expect(() => {
      (COMMON_CONSTANT as { dialogCanceled: string }).dialogCanceled = 'x';
    }).toThrow(TypeError);
  });
});
