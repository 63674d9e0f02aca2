/*
 * Checks when two ids count as one record, across letter case, number against text, and absent or
 * empty values. Each row is compared in both directions and then against the key form of the ids.
 */
import { describe, expect, it } from 'vitest';
import { idKey, isSameId, ZERO_GUID, type Id } from './ids';

/**
 * Ends in 5001 so that the row with the number 5001 shows that whole ids are compared, not
 * endings.
 */
const USER = '3c9e7d52-1f0a-4b6e-8d21-6f4a0e9b5001';

describe('ids of one record', () => {
  it.each<[string, Id | null | undefined, Id | null | undefined, boolean]>([
    ['one GUID, one spelling', USER, USER, true],
    ['one GUID in upper case', USER, USER.toUpperCase(), true],
    ['one GUID in mixed case', '3C9E7D52-1f0a-4B6E-8d21-6F4A0E9B5001', USER, true],
    ['two GUIDs one digit apart', USER, USER.replace(/1$/, '2'), false],
    ['the zero GUID and itself', ZERO_GUID, ZERO_GUID, true],
    ['the zero GUID and a GUID', ZERO_GUID, USER, false],
    ['a number and its text', 5001, '5001', true],
    ['a number and a GUID ending in it', 5001, USER, false],
    ['an empty id and itself', '', '', false],
    ['an absent id and an empty one', undefined, '', false],
    ['null and null', null, null, false],
  ])('%s: %s and %s are the same record: %s', (_case, left, right, same) => {
    expect(isSameId(left, right)).toBe(same);
    expect(isSameId(right, left)).toBe(same);
    // Empty ids are left out because their keys are equal although they match nothing.
    if (left !== null && left !== undefined && right !== null && right !== undefined && left !== '') expect(idKey(left) === idKey(right)).toBe(same);
  });
});
