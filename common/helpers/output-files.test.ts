/*
 * Pins how an exported file is tied to an asset's expected output. A file name is split into stem
 * and extension, matched either to one of the asset's output specs or to its single output without
 * a spec, and the recorded paths are then brought into line with the output folder. The upload
 * names come last. The folder listing and the existence check are passed in as plain values, so no
 * test touches a disk.
 */
import { describe, expect, it } from 'vitest';
import type { AssetLifeCycle, OutputSpec } from '../models/task';
import {
  isValidExtensionExportedFileNoSpecAssetOutput,
  matchOutputFileToAsset,
  reconcileAssetOutputFiles,
  splitFileName,
  toUploadFileName,
  toWorkingUploadFileName,
} from './output-files';

const FOLDER = '/ws/tasks/t1/output';

/**
 * Without an extension the spec gets an empty `data` record, the case that must match no file.
 */
function spec(id: string, outputExpectedName: string, extension?: string): OutputSpec {
  return { id, outputExpectedName, data: extension === undefined ? {} : { fileExtension: { id: 1, value: extension } } };
}

describe('splitFileName', () => {
  // The last dot starts the extension, unless it is the first character of the name: ".tif" is all
  // stem.
  it.each([
    ['X.M.tif', 'X.M', '.tif'],
    ['.tif', '.tif', ''],
    ['A1', 'A1', ''],
    ['A1.PSD', 'A1', '.PSD'],
  ])('%s has stem %s and extension %j', (name, stem, extension) => {
    expect(splitFileName(name)).toEqual({ stem, extension });
  });
});

describe('isValidExtensionExportedFileNoSpecAssetOutput', () => {
  // With nothing recorded, every extension listed here is accepted. After that the relation is
  // one-way: a recorded PSD may be followed by PSB or TIF, but a recorded PSB not by PSD. TIF and
  // TIFF do not stand in for each other. In the last row the dot belongs to a folder name and must
  // not be read as the file's extension.
  it.each([
    [undefined, '.jpg', true],
    ['', '.anything', true],
    [`${FOLDER}/A1.psd`, '.PSD', true],
    [`${FOLDER}/A1.psd`, '.psb', true],
    [`${FOLDER}/A1.psd`, '.tiff', true],
    [`${FOLDER}/A1.psd`, '.tif', true],
    [`${FOLDER}/A1.psd`, '.jpg', false],
    [`${FOLDER}/A1.tif`, '.psb', true],
    [`${FOLDER}/A1.tif`, '.tiff', false],
    [`${FOLDER}/A1.tiff`, '.tif', false],
    [`${FOLDER}/A1.psb`, '.psd', false],
    [`${FOLDER}/A1.jpg`, '.jpeg', false],
    ['/ws/v1.2/A1', '', false],
  ])('recorded %j accepts %j: %s', (recorded, extension, accepted) => {
    expect(isValidExtensionExportedFileNoSpecAssetOutput(recorded, extension)).toBe(accepted);
  });
});

describe('matchOutputFileToAsset', () => {
  // The stem must agree in case, though the extension need not. The last two rows make sure the
  // life cycle's id is not used in place of a missing expected name.
  it.each<[string, AssetLifeCycle, string, ReturnType<typeof matchOutputFileToAsset>]>([
    ['first export, any extension', { noSpecOutputExpectedName: 'A1' }, 'A1.psb', { kind: 'noSpec' }],
    ['PSD recorded, TIF export', { noSpecOutputExpectedName: 'A1', noSpecOutputFile: `${FOLDER}/A1.psd` }, 'A1.tif', { kind: 'noSpec' }],
    ['PSD recorded, JPG export', { noSpecOutputExpectedName: 'A1', noSpecOutputFile: `${FOLDER}/A1.psd` }, 'A1.jpg', undefined],
    ['TIF recorded, PSB export', { noSpecOutputExpectedName: 'A1', noSpecOutputFile: `${FOLDER}/A1.tif` }, 'A1.psb', { kind: 'noSpec' }],
    ['TIF recorded, TIFF export', { noSpecOutputExpectedName: 'A1', noSpecOutputFile: `${FOLDER}/A1.tif` }, 'A1.tiff', undefined],
    ['stem of another case', { noSpecOutputExpectedName: 'A1' }, 'a1.psd', undefined],
    ['no expected name', { assetLifeCycleId: 'alc-1', noSpecOutputExpectedName: '', outputSpecs: [] }, 'alc-1.psd', undefined],
    ['no expected name at all', { assetLifeCycleId: 'alc-1' }, 'alc-1.psd', undefined],
  ])('single output: %s', (_, lifeCycle, fileName, expected) => {
    expect(matchOutputFileToAsset(lifeCycle, fileName)).toEqual(expected);
  });

  const psd = spec('s1', 'A1', '.psd');
  const dotted = spec('s2', 'X.M', '.tif');
  const jpg = spec('s3', 'B2', '.jpg');
  // Shares the stem B2 with the spec before it, so the extension alone must tell them apart.
  const png = spec('s4', 'B2', '.png');
  const noExtension = spec('s5', 'C3');

  it.each<[string, OutputSpec[], string, OutputSpec | undefined]>([
    ['extension in another case', [psd], 'A1.PSD', psd],
    ['dotted expected name', [dotted], 'X.M.tif', dotted],
    ['longer dotted stem', [dotted], 'X.M.final.tif', undefined],
    ['two specs of one name, second extension', [jpg, png], 'B2.png', png],
    ['two specs of one name, first extension', [jpg, png], 'B2.jpg', jpg],
    ['spec without an extension', [noExtension], 'C3.psd', undefined],
    ['recorded single output is ignored', [psd], 'Z9.psd', undefined],
  ])('specs: %s', (_, outputSpecs, fileName, expected) => {
    // Every row also has a single-output name, so that the "Z9.psd" row can show it plays no part
    // once the asset has specs.
    const lifeCycle: AssetLifeCycle = { outputSpecs, noSpecOutputExpectedName: 'Z9' };
    // `expected &&` leaves undefined as it is, so rows without a match compare with undefined.
    expect(matchOutputFileToAsset(lifeCycle, fileName)).toEqual(expected && { kind: 'spec', spec: expected });
  });
});

describe('reconcileAssetOutputFiles', () => {
  // Stands in for the disk check: just the paths named here exist.
  const existing = (...paths: string[]) => (path: string) => paths.includes(path);

  // A file of the right stem in the listing wins even over a recorded file that still exists.
  // Without one, the recorded path stays if its file exists and becomes an empty text if it is
  // gone. An asset that never had a path keeps undefined, so "lost" and "never exported" remain
  // distinct.
  it.each<[string, string | undefined, string[] | undefined, string[], string | undefined]>([
    ['recorded file gone, another extension in the folder', `${FOLDER}/A1.jpg`, ['A1.psd'], [], `${FOLDER}/A1.psd`],
    ['recorded file present, first listed file wins', `${FOLDER}/A1.psd`, ['A1.jpg', 'A1.psd'], [`${FOLDER}/A1.psd`], `${FOLDER}/A1.jpg`],
    ['recorded file gone, nothing of that name', `${FOLDER}/A1.jpg`, ['B1.jpg'], [], ''],
    ['recorded file present, nothing of that name', `${FOLDER}/A1.jpg`, undefined, [`${FOLDER}/A1.jpg`], `${FOLDER}/A1.jpg`],
    ['nothing recorded, file appears', undefined, ['x.tif', 'A1.tif'], [], `${FOLDER}/A1.tif`],
    ['nothing recorded, nothing found', undefined, [], [], undefined],
  ])('single output: %s', (_, recorded, listing, present, expected) => {
    const lifeCycle: AssetLifeCycle = { noSpecOutputExpectedName: 'A1', noSpecOutputFile: recorded };
    // The life cycle is changed in place, which is why the test reads the result from it.
    reconcileAssetOutputFiles(lifeCycle, FOLDER, listing, existing(...present));
    expect(lifeCycle.noSpecOutputFile).toBe(expected);
  });

  it('re-links every spec in one pass and leaves the single-output fields alone', () => {
    const main = { ...spec('s1', 'A1_M', '.jpg'), outputFile: `${FOLDER}/A1_M.jpg` };
    const gone = { ...spec('s2', 'A1_2', '.jpg'), outputFile: `${FOLDER}/A1_2.jpg` };
    const fresh = spec('s3', 'A1_3', '.png');
    const lifeCycle: AssetLifeCycle = { outputSpecs: [main, gone, fresh], noSpecOutputExpectedName: 'A1', noSpecOutputFile: 'kept' };

    // The first spec is missing from the listing and is kept because its file exists; the second
    // has neither and is cleared; the third is newly linked. "A1.psd" would suit the single
    // output, so the unchanged "kept" shows that branch is not taken.
    reconcileAssetOutputFiles(lifeCycle, FOLDER, ['A1_3.png', 'A1.psd'], existing(`${FOLDER}/A1_M.jpg`));

    expect(lifeCycle.outputSpecs!.map((entry) => entry.outputFile)).toEqual([`${FOLDER}/A1_M.jpg`, '', `${FOLDER}/A1_3.png`]);
    expect(lifeCycle.noSpecOutputFile).toBe('kept');
  });

  // The separator follows the folder's own style, whatever system runs the test, and a trailing
  // slash is not doubled.
  it.each([
    ['C:\\ws\\tasks\\t1\\output', 'C:\\ws\\tasks\\t1\\output\\A1.psd'],
    ['/ws/output/', '/ws/output/A1.psd'],
  ])('joins %s with the separator it uses', (folder, expected) => {
    const lifeCycle: AssetLifeCycle = { noSpecOutputExpectedName: 'A1' };
    reconcileAssetOutputFiles(lifeCycle, folder, ['A1.psd'], () => false);
    expect(lifeCycle.noSpecOutputFile).toBe(expected);
  });
});

describe('upload file names', () => {
  // A letter followed by a combining accent is composed into one character, while the full-width
  // colon stays; the working name below treats that colon differently.
  it.each([
    [undefined, ''],
    ['Cafe\u0301.jpg', 'Caf\u00e9.jpg'],
    ['A\uFF1AB.jpg', 'A\uFF1AB.jpg'],
  ])('toUploadFileName(%j) is %j', (name, expected) => {
    expect(toUploadFileName(name)).toBe(expected);
  });

  // Full-width characters are folded to their plain forms and forbidden ones become underscores.
  // The folding has to come first: U+FF1A turns into a colon, which is itself forbidden, and ends
  // as "_". Each forbidden character gives its own underscore, nine for nine, so runs are not
  // merged.
  it.each([
    [undefined, ''],
    ['A\uFF1AB.psd', 'A_B.psd'],
    ['A\uFF0FB.psd', 'A_B.psd'],
    ['what?*is?.psd', 'what__is_.psd'],
    ['\\/:*?"<>|.psd', '_________.psd'],
    ['\uFF21\u3000b.psd', 'A b.psd'],
    ['Cafe\u0301.psd', 'Caf\u00e9.psd'],
  ])('toWorkingUploadFileName(%j) is %j', (name, expected) => {
    expect(toWorkingUploadFileName(name)).toBe(expected);
  });
});
