/*
 * Pins the output names built for e-commerce and editorial files, and the way back from a file
 * name to its life cycle. The builders keep no state, so the first table holds finished names
 * beside the expected text. The second table runs file names through the lookup over one shared
 * list, which is only read.
 */
import { describe, expect, it } from 'vitest';
import {
  ecommerceNoSpecExpectedName,
  ecommerceOutputExpectedName,
  editorialFanOutExpectedName,
  editorialMappedExpectedName,
  editorialNoSpecExpectedName,
  findAssetLifeCycleForFile,
} from './expected-output-name';

describe('expected output names', () => {
  // The builders run while this table is being built, before any case starts, so one that throws
  // stops the whole suite from loading instead of failing its own row.
  it.each([
    ['e-commerce main variant', ecommerceOutputExpectedName('alc', 0), 'alc.M'],
    ['e-commerce variant 2', ecommerceOutputExpectedName('alc', 2), 'alc.2'],
    ['e-commerce without specs', ecommerceNoSpecExpectedName('alc'), 'alc'],
    [
      'editorial fan-out with correlation id',
      editorialFanOutExpectedName({ correlationId: 'corr', assetLifeCycleId: 'alc', presetId: 'p', specId: 's' }),
      'corr.p',
    ],
    [
      'editorial fan-out without correlation id',
      editorialFanOutExpectedName({ correlationId: '', assetLifeCycleId: 'alc', presetId: 'p', specId: 's' }),
      'alc_p_s',
    ],
    [
      'editorial mapped with correlation id',
      editorialMappedExpectedName({ correlationId: 'corr', originalAssetLifeCycleId: 'orig', presetId: 'p', specId: 's' }),
      'corr',
    ],
    [
      'editorial mapped uses the original life cycle',
      editorialMappedExpectedName({ originalAssetLifeCycleId: 'orig', assetLifeCycleId: 'alc', presetId: 'p', specId: 's' }),
      'orig_p_s',
    ],
    [
      'editorial single output with correlation id',
      editorialNoSpecExpectedName({ correlationId: 'corr', originalAssetLifeCycleId: 'orig', assetLifeCycleId: 7 }),
      'corr',
    ],
    [
      'editorial single output falls back to the original life cycle',
      editorialNoSpecExpectedName({ correlationId: null, originalAssetLifeCycleId: 'orig', assetLifeCycleId: 7 }),
      'orig',
    ],
    [
      'editorial single output falls back to the life cycle id as text',
      editorialNoSpecExpectedName({ assetLifeCycleId: 7 }),
      '7',
    ],
  ])('%s', (_case, name, expected) => {
    expect(name).toBe(expected);
  });
});

describe('life cycle of a new output file', () => {
  // The first entry's empty name matters: every string starts with an empty text, so without the
  // lookup's check for text "other.jpg" would belong to alc-1.
  const lifeCycles = [
    { assetLifeCycleId: 'alc-1', noSpecOutputExpectedName: '' },
    { assetLifeCycleId: 'alc-2', noSpecOutputExpectedName: 'corr-9' },
  ];

  // For "corr-9.tif" no id is a prefix, so alc-2 is found through its single-output name.
  it.each([
    ['by life cycle id', 'alc-2.M.jpg', 'alc-2'],
    ['by single-output name', 'corr-9.tif', 'alc-2'],
    ['first match wins', 'alc-1.3.png', 'alc-1'],
    ['empty single-output name matches nothing by itself', 'other.jpg', undefined],
  ])('%s', (_case, fileName, expected) => {
    expect(findAssetLifeCycleForFile(lifeCycles, fileName)?.assetLifeCycleId).toBe(expected);
  });
});
