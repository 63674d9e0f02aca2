/*
 * Checks the path from the platform's numeric spec codes to readable entries, then the rules that
 * pick one spec out of a preset, and last the query text of the custom-properties lookup. The
 * mapping tests rest on the code tables tested first, and the choice tests share small specs made
 * by one helper. Most cases sit in tables whose rows differ in one input, so a failing label names
 * the broken rule.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PresetSpec } from '../models/spec-data';
import {
  API_SPEC_CONSTANTS,
  buildCustomPropertiesQuery,
  findMainSpec,
  findSpecForEditorialAsset,
  mapApiSpecDataToSpecData,
  resolveNoSpecSpec,
} from './spec-mapping';

describe('API_SPEC_CONSTANTS.get', () => {
  // Id 99 is in none of the code tables, so a result with it can only be the default.
  const fallback = { id: 99, value: 'fallback' };

  // Code 0 of TIFF_COMPRESSION is a real entry, yet its id of 0 counts as empty once a default is
  // given. The text '12' finds nothing because the tables are keyed by number, and 'toString'
  // finds nothing because only the table object's own names are accepted.
  it.each([
    ['JPEG compression', 3, 'TIFF_COMPRESSION', undefined, { id: 3, value: 'JPEG' }],
    ['code 0 without a default', 0, 'TIFF_COMPRESSION', undefined, { id: 0, value: 'NONE' }],
    ['code 0 with a default', 0, 'TIFF_COMPRESSION', fallback, fallback],
    ['a gap in the codes', 7, 'FILE_FORMAT', undefined, null],
    ['a gap in the codes with a default', 7, 'FILE_FORMAT', fallback, fallback],
    ['a code sent as text', '12' as unknown as number, 'FILE_EXTENSION', undefined, null],
    ['an unknown table', 1, 'FILE_COLOR', undefined, null],
    ['an inherited name', 1, 'toString', undefined, null],
    ['an absent code', undefined, 'FILE_FORMAT', undefined, null],
    ['a known code with a default', 12, 'FILE_EXTENSION', fallback, { id: 12, value: '.psb' }],
  ])('%s', (_, code, table, defaultEntry, expected) => {
    expect(API_SPEC_CONSTANTS.get(code, table, defaultEntry)).toEqual(expected);
  });
});

describe('mapApiSpecDataToSpecData', () => {
  // The mapper matches a profile by id and takes metadataMappingName as the value, so id 7 becomes
  // the entry named "Adobe RGB (1998)".
  const profiles = [{ id: 7, metadataMappingName: 'Adobe RGB (1998)' }];

  it('resolves every code of a full spec', () => {
    const mapped = mapApiSpecDataToSpecData(
      {
        format: 5,
        tiffCompression: 1,
        fileExtension: 5,
        fileFallback: 1,
        colorProfile: 7,
        dpi: 300,
        colorDepth: 16,
        dimension: { type: 1, exactSize: { unit: 1, width: 2000, height: 3000 }, aspectRatio: { width: 2, height: 3 } },
        cropping: {
          method: 2,
          padding: { unit: 2, top: 1, bottom: 2, left: 3, right: 4, verticalAssignment: 3 },
          croppingGuide: { fileId: 'f-1', fileName: 'guide.png' },
        },
        backgroundColor: { r: 255, g: 255, b: 255, a: 1 },
      },
      profiles,
    );

    // Codes become id and value pairs, while dpi, colour depth, sizes and the two type and method
    // numbers pass through unchanged. The guide's file length of 0 is put in by the mapper; the
    // raw guide holds just an id and a name.
    expect(mapped).toEqual({
      format: { id: 5, value: 'TIF' },
      tiffCompression: { id: 1, value: 'LZW' },
      fileExtension: { id: 5, value: '.tif' },
      fileFallback: { id: 1, value: 'TIF, then PSB' },
      dpi: 300,
      colorProfile: { id: 7, value: 'Adobe RGB (1998)' },
      colorDepth: 16,
      dimension: { type: 1, exactSize: { unit: { id: 1, value: 'Pixels' }, width: 2000, height: 3000 }, aspectRatio: { width: 2, height: 3 } },
      cropping: {
        method: 2,
        padding: { unit: { id: 2, value: 'Percent' }, top: 1, bottom: 2, left: 3, right: 4, verticalAssignment: { id: 3, value: 'Center' } },
        croppingGuide: { file: { fileId: 'f-1', fileName: 'guide.png', fileLengthInBytes: 0 }, fileName: 'guide.png' },
      },
      backgroundColor: { r: 255, g: 255, b: 255, a: 1 },
    });
  });

  // Each row reads one field of the result. Dimension and background colour are built even when
  // the raw data lacks them, while cropping stays undefined. A profile without an id must not
  // match an absent profile id, though both are undefined.
  it.each([
    ['a fallback of 0', { fileFallback: 0 }, profiles, 'fileFallback', null],
    ['no fallback', {}, profiles, 'fileFallback', null],
    ['a profile the list lacks', { colorProfile: 8 }, profiles, 'colorProfile', null],
    ['a profile without a list', { colorProfile: 7 }, undefined, 'colorProfile', null],
    ['no profile id against a profile without id', {}, [{ metadataMappingName: 'x' }], 'colorProfile', null],
    ['no dimension', {}, profiles, 'dimension', { exactSize: {}, aspectRatio: {} }],
    ['a dimension unit of 0', { dimension: { type: 1, exactSize: { unit: 0 } } }, profiles, 'dimension', { type: 1, exactSize: {}, aspectRatio: {} }],
    ['no cropping', {}, profiles, 'cropping', undefined],
    ['a cropping without padding or guide', { cropping: { method: 1 } }, profiles, 'cropping', { method: 1 }],
    ['a padding with codes 0', { cropping: { method: 1, padding: { unit: 0, verticalAssignment: 0, top: 5 } } }, profiles, 'cropping', { method: 1, padding: { top: 5 } }],
    ['no background colour', {}, profiles, 'backgroundColor', {}],
  ] as const)('maps %s', (_, raw, profileList, field, expected) => {
    // toEqual ignores keys whose value is undefined, so an expected {} also matches an object
    // whose width and height are present but undefined.
    expect(mapApiSpecDataToSpecData(raw, profileList)[field]).toEqual(expected);
  });
});

describe('spec choice', () => {
  // Compression is 0 in each spec made here, so whether two of them agree depends on format and
  // extension alone.
  const spec = (id: string, variantType: number | undefined, format?: number, fileExtension?: number): PresetSpec => ({
    id,
    variantType,
    data: { format, fileExtension, tiffCompression: 0 },
  });
  // This spec stands before the main one in the tables below, so a rule that just took the first
  // spec would fail there.
  const auto = spec('a', 2, 1, 1);
  const main = spec('m', 1, 5, 5);
  const other = spec('o', undefined, 1, 1);

  it.each<[string, PresetSpec[] | undefined, PresetSpec | undefined]>([
    ['the MAIN variant', [auto, main], main],
    ['the first spec without a MAIN variant', [auto, other], auto],
    ['nothing for no specs', [], undefined],
    ['nothing for absent specs', undefined, undefined],
  ])('findMainSpec gives %s', (_, specs, expected) => {
    expect(findMainSpec(specs)).toBe(expected);
  });

  // The last column is an index into the row's specs. In the numeric row the main spec comes
  // first, so if 42 were not compared as the text '42', the fallback would give index 0 and the
  // row would fail.
  it.each<[string, PresetSpec[], string | number | undefined, number]>([
    ['the output spec named by id', [auto, main, other], 'o', 2],
    ['the main spec for an id no spec has', [auto, main], 'zz', 1],
    ['the main spec without an id', [auto, main], undefined, 1],
    ['the output spec named by a numeric id, compared as text', [main, spec('42', 2)], 42, 1],
  ])('findSpecForEditorialAsset gives %s', (_, specs, specId, expectedIndex) => {
    expect(findSpecForEditorialAsset(specs, specId)).toBe(specs[expectedIndex]);
  });

  // Their output keys are 1|1|0 for both JPG specs, 5|5|0 for the TIF and 1|2|0 for the .jpeg one.
  // Equal keys let the first spec stand for the whole list.
  const jpg = spec('1', undefined, 1, 1);
  const tif = spec('2', undefined, 5, 5);
  const jpgAgain = spec('3', undefined, 1, 1);
  const jpeg = spec('4', undefined, 1, 2);

  // The last column is what the callback should receive, or undefined when it must stay silent.
  // Specs lacking the values share the key -|-|- and so agree. A spec named by the asset wins
  // before any comparison. When only the extension differs, the callback still gets format codes,
  // hence [1, 1].
  it.each<[string, PresetSpec[], string | undefined, PresetSpec | undefined, number[] | undefined]>([
    ['disagreeing formats', [jpg, tif], undefined, undefined, [1, 5]],
    ['agreeing specs', [jpg, jpgAgain], undefined, jpg, undefined],
    ['specs that all lack the values', [{ id: '5' }, { id: '6', data: {} }], undefined, { id: '5' }, undefined],
    ['the asset naming one of disagreeing specs', [jpg, tif], '2', tif, undefined],
    ['an extension that differs', [jpg, jpeg], undefined, undefined, [1, 1]],
  ])('resolveNoSpecSpec with %s', (_, specs, specId, expected, mismatchFormats) => {
    const onMismatch = vi.fn();

    expect(resolveNoSpecSpec(specs, specId, onMismatch)).toEqual(expected);
    // The mock keeps one argument list per call, so [[mismatchFormats]] means one call with one
    // argument, and [] means no call.
    expect(onMismatch.mock.calls).toEqual(mismatchFormats ? [[mismatchFormats]] : []);
  });

  // No callback is passed and the list is absent, so the function must return before it looks for
  // the id.
  it('resolveNoSpecSpec gives nothing for no specs', () => {
    expect(resolveNoSpecSpec(undefined, 'x')).toBeUndefined();
  });
});

describe('buildCustomPropertiesQuery', () => {
  // An empty sort falls back to name. Display area 0 is a real value and is sent, since only null
  // and undefined are left out, while an empty client id is dropped. Both ids are encoded, so the
  // "&" in 'a b&c' cannot start a new parameter. The whole text is compared, which also fixes the
  // order of the parameters.
  it.each([
    [{ propertyType: 3 }, 'type=3&sort=name'],
    [{ propertyType: 3, sort: '' }, 'type=3&sort=name'],
    [{ propertyType: 3, sort: 'order' }, 'type=3&sort=order'],
    [{ propertyType: 3, displayAreaId: 0 }, 'type=3&sort=name&displayAreaId=0'],
    [{ propertyType: 3, displayAreaId: null }, 'type=3&sort=name'],
    [{ propertyType: 3, clientId: 'a b&c' }, 'type=3&sort=name&clientId=a%20b%26c'],
    [{ propertyType: 3, clientId: '' }, 'type=3&sort=name'],
    [{ propertyType: 1, sort: 'name', displayAreaId: 'x/y', clientId: 'c1' }, 'type=1&sort=name&displayAreaId=x%2Fy&clientId=c1'],
  ])('%j -> %s', (query, expected) => {
    expect(buildCustomPropertiesQuery(query)).toBe(expected);
  });
});
