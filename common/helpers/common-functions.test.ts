/*
 * Pins the shared helpers with tables of inputs and exact results, most of them worked out by hand
 * from the formulas. Random ids are matched against a pattern, except where `Math.random` is
 * replaced by fixed draws. The suites that replace `Math.random` or the clock restore it after
 * each test, so the order of the suites does not matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TaskMasterDetail } from '../models/task-master-detail';
import { CommonFunctions } from './common-functions';

describe('CommonFunctions.shortenGuid', () => {
  // The third row sits on the boundary: group 001f is 31 and indexes the alphabet directly ("5"),
  // while 0020 is 32, has six binary digits and is shifted by one to 16 ("q"). In the fourth, 4fae
  // has 15 binary digits, the leading five are 10011, so 19 gives "t". The last three rows spell
  // that same GUID differently and must agree, since files on disk are found by this id.
  it.each([
    ['00000000-0000-0000-0000-000000000000', 'aaaaaaaa'],
    ['ffffffff-ffff-ffff-ffff-ffffffffffff', '55555555'],
    ['0000000f-0010-001f-0020-8000ffff7fff', 'apq5qq55'],
    ['f81d4fae-7dec-11d0-a765-00a0c91e6bf6', '5t5ruuz0'],
    ['F81D4FAE-7DEC-11D0-A765-00A0C91E6BF6', '5t5ruuz0'],
    ['f81d4fae7dec11d0a76500a0c91e6bf6', '5t5ruuz0'],
    ['{f81d4fae-7dec-11d0-a765-00a0c91e6bf6}', '5t5ruuz0'],
  ])('%s -> %s', (guid, shortId) => {
    expect(CommonFunctions.shortenGuid(guid)).toBe(shortId);
  });
});

describe('CommonFunctions random ids', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The patterns allow fewer digits than the maximum because the base-36 text of a random fraction
  // can end early. `randomString` builds its text character by character, so its length is exact.
  it.each([
    ['RandomString', () => CommonFunctions.RandomString(), /^[0-9a-z]{1,26}$/],
    ['randomString(30)', () => CommonFunctions.randomString(30), /^[A-Z0-9]{30}$/],
    ['randomString(0)', () => CommonFunctions.randomString(0), /^$/],
    ['uniqueID()', () => CommonFunctions.uniqueID(), /^id-[0-9a-z]{1,16}$/],
    ['uniqueID("view-")', () => CommonFunctions.uniqueID('view-'), /^view-[0-9a-z]{1,16}$/],
    ['uniqueID("")', () => CommonFunctions.uniqueID(''), /^[0-9a-z]{1,16}$/],
  ])('%s has the expected form', (_, make, form) => {
    // Lengths vary from draw to draw, so one round could pass by luck.
    for (let round = 0; round < 200; round++) {
      expect(make()).toMatch(form);
    }
  });

  it('draws every character of randomString from the whole alphabet', () => {
    // These draws hit both ends of the letters and of the digits: times 36 and floored they give
    // the indexes 0, 25, 26 and 35, hence A, Z, 0 and 9. Four draws suffice because each character
    // takes one.
    const draws = [0, 25.99 / 36, 26 / 36, 35.99 / 36];
    vi.spyOn(Math, 'random').mockImplementation(() => draws.shift()!);
    expect(CommonFunctions.randomString(4)).toBe('AZ09');
  });
});

describe('CommonFunctions.convertCropDataToCropInfo', () => {
  const size = { originalWidth: 4000, originalHeight: 3000 };
  const turn = { rotate: 90, scaleX: -1, scaleY: 1 };

  // Percentages are taken of the matching side: 10 % of 4000 is 400, 25 % of 3000 is 750. The
  // sliver's width comes to 0.01 pixel, rounds to 0 and is raised to 1, while x and y may stay 0
  // or go negative.
  it.each([
    ['a crop inside the image', { x: 10, y: 20, width: 50, height: 25 }, size, { x: 400, y: 600, width: 2000, height: 750 }],
    ['a sliver', { x: 0, y: 0, width: 0.01, height: 0 }, { originalWidth: 100, originalHeight: 100 }, { x: 0, y: 0, width: 1, height: 1 }],
    ['halves rounded up', { x: 12.5, y: -2.5, width: 50, height: 50 }, { originalWidth: 100, originalHeight: 100 }, { x: 13, y: -2, width: 50, height: 50 }],
  ])('converts %s', (_, crop, imageSize, pixels) => {
    expect(CommonFunctions.convertCropDataToCropInfo({ ...crop, ...turn }, imageSize)).toEqual({ ...pixels, ...turn });
  });
});

describe('CommonFunctions.getProductCodeTask', () => {
  // The life-cycle name is filled in here as well, so a wrong choice of field would show up as
  // "A".
  const ecommerce: TaskMasterDetail = { contentCreationTypeId: 1, productCode: 'SKU-1', assetLifeCycleName_InAssetWorkflow: 'A' };
  const editorial: TaskMasterDetail = {
    contentCreationTypeId: 2,
    productCode: 'SKU-2',
    assetLifeCycleName_InAssetWorkflow: 'Look 3',
    editorialDeliverableNames: 'Cover story',
  };

  it.each([
    ['an absent task', undefined, undefined],
    ['an e-commerce task', ecommerce, 'SKU-1'],
    ['an e-commerce task without a product code', { contentCreationTypeId: 1 }, ''],
    ['an editorial task of workflow type 1', { ...editorial, editorialWorkflowTypeId: 1 }, 'Look 3'],
    ['an editorial task of another workflow type', { ...editorial, editorialWorkflowTypeId: 2 }, 'Cover story'],
    ['an editorial task without deliverable names', { contentCreationTypeId: 2 }, ''],
  ])('gives the right text for %s', (_, task, text) => {
    expect(CommonFunctions.getProductCodeTask(task)).toBe(text);
  });
});

describe('CommonFunctions text helpers', () => {
  // "abc" is 97 + 98 + 99 = 294. The emoji lies outside the 16-bit range and counts as its two
  // surrogate halves.
  it.each([
    ['', 0],
    ['abc', 294],
    ['é', 0xe9],
    ['😀', 0xd83d + 0xde00],
    [undefined, 0],
  ])('stringToASCII(%j) is %i', (text, sum) => {
    expect(CommonFunctions.stringToASCII(text)).toBe(sum);
  });

  // The tab is dropped rather than turned into a space, which joins "au" and "lait"; the accented
  // letter goes too, as it is not ASCII.
  it.each([
    ['3D clean-up', 'D cleanup'],
    ['Café, au\tlait!', 'Caf aulait'],
    ['Color Retouch', 'Color Retouch'],
  ])('removeSpecialCharacters(%j) is %j', (text, cleaned) => {
    expect(CommonFunctions.removeSpecialCharacters(text)).toBe(cleaned);
  });

  // Repeated or outer spaces yield empty words that are filtered out, and the rest of a word keeps
  // its case, so "cleanUp" becomes "CleanUp".
  it.each([
    ['Color Retouch', 'ColorRetouch'],
    ['color  retouch', 'ColorRetouch'],
    [' d cleanUp ', 'DCleanUp'],
    ['', ''],
  ])('toPascalCase(%j) is %j', (text, pascal) => {
    expect(CommonFunctions.toPascalCase(text)).toBe(pascal);
  });

  it('builds the analytics trait name of a skill', () => {
    // Cleaning removes the hyphen without leaving a space, so "clean-up" counts as one word and
    // becomes "Cleanup", not "CleanUp".
    const part = (name: string) => CommonFunctions.toPascalCase(CommonFunctions.removeSpecialCharacters(name));
    expect(`skill${part('Color Retouch')}${part('3D clean-up')}`).toBe('skillColorRetouchDCleanup');
  });
});

describe('CommonFunctions.copyDeep', () => {
  it('copies nested records and lists so that changing the copy leaves the original alone', () => {
    const original: { name: string; when: Date; list: unknown[]; none: null } = { name: 'a', when: new Date(5), list: [{ id: 1 }, [2, 3]], none: null };
    const copy = CommonFunctions.copyDeep(original);

    // One change at each kind of nesting: the list itself, a record in it, a list in it and the
    // date. A level shared with the original would alter the original too.
    copy.list.push(4);
    (copy.list[0] as { id: number }).id = 9;
    (copy.list[1] as number[]).push(9);
    copy.when.setTime(7);

    expect(original).toEqual({ name: 'a', when: new Date(5), list: [{ id: 1 }, [2, 3]], none: null });
    expect(copy).toEqual({ name: 'a', when: new Date(7), list: [{ id: 9 }, [2, 3, 9], 4], none: null });
  });

  // Each copy is registered before its contents are walked; without that, this record would
  // recurse without end.
  it('keeps the shape of a record that refers to itself', () => {
    const original: { id: number; self?: unknown } = { id: 1 };
    original.self = original;
    const copy = CommonFunctions.copyDeep(original);
    expect(copy).not.toBe(original);
    expect(copy.self).toBe(copy);
  });
});

describe('CommonFunctions.calculateExecutionTime', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Seconds are floored and the remainder is rounded separately, so 999.6 ms is logged as 0
  // seconds and 1000 milliseconds, with no carry.
  it.each([
    [1_500, 1, 500],
    [999.6, 0, 1000],
    [0, 0, 0],
  ])('logs %d ms as %i seconds and %i milliseconds and returns the result', (elapsedMs, seconds, milliseconds) => {
    // The fake must be in place before the call, because the helper fetches the global
    // `performance` when it runs. Advancing the timers inside the operation then is the elapsed
    // time.
    vi.useFakeTimers({ toFake: ['performance'] });
    const log = vi.fn();
    // A named function, since the logged label comes from the operation's `name`.
    function startServices(): string {
      vi.advanceTimersByTime(elapsedMs);
      return 'started';
    }

    expect(CommonFunctions.calculateExecutionTime(startServices, log)).toBe('started');
    expect(log).toHaveBeenCalledExactlyOnceWith('[TIMING] startServices took %d seconds and %d milliseconds', seconds, milliseconds);
  });
});
