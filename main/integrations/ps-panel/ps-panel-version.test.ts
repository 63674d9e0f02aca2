/*
 * Covers the panel's version rules with tables of inputs and results; no file is read and no agent
 * runs. The parsers come first: they turn raw values into validated info or null, and agent output
 * into a version list without repeats. The last group passes hand-built states of that shape to
 * the decision functions. Those look at the number of copies, then at the version, and at the
 * content id only when one copy equals the target version.
 */
import { describe, expect, it } from 'vitest';
import {
  aboutStatus,
  compareVersions,
  contentMatchOf,
  decidePanelAction,
  isInstallApplied,
  isPanelVersion,
  isUpiaListOutput,
  parsePanelBuildInfo,
  parsePanelPackageInfo,
  parseUpiaList,
  pluginFolderName,
  type PanelPackageInfo,
} from './ps-panel-version';

/**
 * Exactly the 64 hexadecimal digits the hash check demands, so dropping one digit or swapping one
 * for "g" makes it invalid.
 */
const SHA = 'a'.repeat(64);
/**
 * The decision tables below are arranged around this version: 6.14.x is older, 6.15.1 and 6.16.0
 * are newer.
 */
const TARGET: PanelPackageInfo = { version: '6.15.0', contentId: 'uxp:abc:prod', sha256: SHA };
const HEADER = 'Status        Extension Name        Version';

describe('versions and files', () => {
  // Nothing is trimmed or converted first, so a leading space or the number 6 fails; the accepted
  // text goes into a folder name unchanged.
  it.each([
    ['6.15.0', true],
    ['0.0.0', true],
    ['6.15', false],
    ['6.15.0.1', false],
    ['v6.15.0', false],
    ['6.15.0-beta', false],
    [' 6.15.0', false],
    [6, false],
  ])('%j is a panel version: %s', (value, valid) => {
    expect(isPanelVersion(value)).toBe(valid);
  });

  // A bad required value rejects the whole file, but an optional one of the wrong type is just
  // left out, as with the numeric `gitSha`. Hash case and spaces around a content id are kept as
  // given.
  it.each([
    ['a complete file', { version: '1.2.3', contentId: 'uxp:1:dev', sha256: SHA, env: 'dev', gitSha: 7, builtAt: '2026-01-01T00:00:00Z' }, { version: '1.2.3', contentId: 'uxp:1:dev', sha256: SHA, env: 'dev', builtAt: '2026-01-01T00:00:00Z' }],
    ['an upper-case hash', { version: '1.2.3', contentId: ' x ', sha256: SHA.toUpperCase() }, { version: '1.2.3', contentId: ' x ', sha256: SHA.toUpperCase() }],
    ['a blank content id', { version: '1.2.3', contentId: '   ', sha256: SHA }, null],
    ['a two-part version', { version: '6.15', contentId: 'x', sha256: SHA }, null],
    ['a 63-digit hash', { version: '1.2.3', contentId: 'x', sha256: SHA.slice(1) }, null],
    ['a hash that is not hexadecimal', { version: '1.2.3', contentId: 'x', sha256: `${'g'}${SHA.slice(1)}` }, null],
    ['a list', [], null],
    ['null', null, null],
  ])('package info: %s', (_case, value, parsed) => {
    expect(parsePanelPackageInfo(value)).toEqual(parsed);
  });

  it('reads a build file down to its version and content id', () => {
    // The hash "x" does no harm here because only the package parser, which builds on this one,
    // checks it.
    expect(parsePanelBuildInfo({ version: '1.0.0', contentId: 'c', sha256: 'x' })).toEqual({ version: '1.0.0', contentId: 'c' });
    expect(parsePanelBuildInfo({ version: '1.0', contentId: 'c' })).toBeNull();
  });

  // Parts compare as numbers: 1.10.0 beats 1.9.9 because 10 - 9 is 1, where text order would say
  // the opposite.
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.9.9', '1.10.0', -1],
    ['2.0.0', '2.0.0', 0],
    ['2.0.1', '2.0.0', 1],
  ])('compareVersions(%s, %s) has the sign %i', (first, second, sign) => {
    // The function returns the raw difference of the first unequal part, so only its sign is
    // fixed.
    expect(Math.sign(compareVersions(first, second))).toBe(sign);
  });

  it('names the plug-in folder after the version', () => {
    expect(pluginFolderName('1.0.0')).toBe('com.orvane.vello.uxp_1.0.0');
  });
});

describe('the agent list', () => {
  // Either a count line or a header line is enough. The count phrase must stand as whole words,
  // which rules out "fork" and "preextension". A zero count still is a valid list, so it means no
  // copies, not a failed read.
  it.each([
    ['a count line and header', `1 extension installed for PS (26.1.0)\n${HEADER}\n`, true],
    ['only a zero count line', '0 extensions installed for Photoshop 2025', true],
    ['only a header line', `  ${HEADER}  \r\n`, true],
    ['a header in another case', 'STATUS EXTENSION NAME VERSION', true],
    ['"extensions installed fork"', '2 extensions installed fork', false],
    ['"preextension installed for"', 'preextension installed for x', false],
    ['empty output', '', false],
    ['no output', undefined, false],
    ['an error text', 'Failed to connect. status = -644', false],
  ])('%s is list output: %s', (_case, output, isList) => {
    expect(isUpiaListOutput(output)).toBe(isList);
  });

  it('takes the Enabled rows of the panel, once each, in order', () => {
    // Two lists in one output are read as one. The first gives 6.15.0; the disabled row, the other
    // name and the two-part version are passed over. In the second, 6.15.0 is a repeat once its
    // carriage return is gone, 6.16.0 is new, and lower-case "enabled" does not match.
    const output = [
      '3 extensions installed for PS (26.1.0)',
      HEADER,
      'Enabled       VELLO                 6.15.0',
      'Disabled      VELLO                 6.14.0',
      'Enabled       VELLO-UXP             5.0.0',
      'Enabled       VELLO                 6.15',
      '2 extensions installed for PS (25.0.0)',
      HEADER,
      '  Enabled     VELLO                 6.15.0   \r',
      'Enabled       VELLO                 6.16.0',
      'enabled       VELLO                 7.0.0',
    ].join('\n');
    expect(parseUpiaList(output)).toEqual(['6.15.0', '6.16.0']);
    // A name may contain single spaces, because the last column alone is taken as the version.
    expect(parseUpiaList('Enabled   Some Other Panel   2.0.0', 'Some Other Panel')).toEqual(['2.0.0']);
    expect(parseUpiaList(HEADER)).toEqual([]);
  });
});

describe('decisions', () => {
  const state = (installedVersions: string[], installedContentId: string | null, force = false) => ({ installedVersions, installedContentId, target: TARGET, force });

  // Two copies mean "replace" even when one of them matches the target. 6.9.9 is an upgrade since
  // 9 is below 15. Force matters only at equal version, where it overrides a matching content id;
  // a null id never matches and leads to a reinstall.
  it.each([
    [[], null, false, 'install'],
    [['6.15.0', '6.14.0'], 'uxp:abc:prod', false, 'replace'],
    [['6.16.0'], null, false, 'replace'],
    [['6.9.9'], null, false, 'upgrade'],
    [['6.15.0'], 'uxp:abc:prod', true, 'reinstall'],
    [['6.15.0'], 'uxp:abc:prod', false, 'skip'],
    [['6.15.0'], 'uxp:other:prod', false, 'reinstall'],
    [['6.15.0'], null, false, 'reinstall'],
  ] as const)('installed %j with content id %j, force %s: %s', (versions, contentId, force, action) => {
    // `as const` makes the rows readonly, so the spread gives the helper the mutable array it
    // takes.
    expect(decidePanelAction(state([...versions], contentId, force))).toBe(action);
  });

  // At any other version or number of copies the match is "unknown", not false, even if the ids
  // agree, as for 6.14.0; the install still counts as not applied.
  it.each([
    [['6.15.0'], 'uxp:abc:prod', true, true],
    [['6.15.0'], 'uxp:other:prod', false, false],
    [['6.15.0'], null, false, false],
    [['6.15.0', '6.15.1'], 'uxp:abc:prod', false, 'unknown'],
    [['6.14.0'], 'uxp:abc:prod', false, 'unknown'],
    [[], null, false, 'unknown'],
  ] as const)('installed %j with content id %j: applied %s, content match %s', (versions, contentId, applied, match) => {
    expect(isInstallApplied(state([...versions], contentId))).toBe(applied);
    expect(contentMatchOf(state([...versions], contentId))).toBe(match);
  });

  // A null list or target ends the check first, whereas an empty list is a real answer: not
  // installed. 1.0.0 and 9.0.0 together are reported as several copies without being compared to
  // the target.
  it.each([
    [null, 'uxp:abc:prod', TARGET, 'cannot_check'],
    [['6.15.0'], 'uxp:abc:prod', null, 'cannot_check'],
    [[], null, TARGET, 'not_installed'],
    [['1.0.0', '9.0.0'], null, TARGET, 'several_copies'],
    [['6.15.1'], null, TARGET, 'newer_installed'],
    [['6.14.9'], null, TARGET, 'outdated'],
    [['6.15.0'], 'uxp:abc:prod', TARGET, 'up_to_date'],
    [['6.15.0'], null, TARGET, 'different_build'],
  ] as const)('about status of %j, %j: %s', (versions, contentId, target, status) => {
    expect(aboutStatus({ installedVersions: versions ? [...versions] : null, installedContentId: contentId, target })).toBe(status);
  });
});
