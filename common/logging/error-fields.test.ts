/*
 * Pins how a failure value of unknown kind becomes a type name, a message and local fields, and
 * how environment facts become the shipper's context fields. The functions depend on their
 * arguments alone, so the table rows are independent and no router is attached.
 */
import { describe, expect, it } from 'vitest';
import { logContextFields } from './context-fields';
import { errorMessageOf, errorTypeOf, localErrorFields } from './error-fields';

class ValidationFailure extends Error {}
/**
 * Its instances are not errors and have no `name`, so the type name has to come from the
 * constructor.
 */
class Widget {}

describe('errorTypeOf', () => {
  const nameless = new ValidationFailure('x');
  // An own empty `name` hides the inherited 'Error', so `errorTypeOf` falls through to the class
  // name.
  nameless.name = '';
  it.each([
    ['an error', new TypeError('x'), 'TypeError'],
    ['an error without a name', nameless, 'ValidationFailure'],
    ['a record with a name', { name: 'AbortError' }, 'AbortError'],
    ['a record with an empty name', { name: '' }, 'object'],
    ['an instance without a name', new Widget(), 'Widget'],
    ['a record without a prototype', Object.create(null), 'object'],
    ['a text', 'oops', 'string'],
    ['a number', 3, 'number'],
    ['nothing', undefined, 'undefined'],
  ])('of %s', (_case, value, expected) => {
    expect(errorTypeOf(value)).toBe(expected);
  });
});

describe('errorMessageOf', () => {
  // The limit leaves out the ellipsis: a text of 301 characters comes out 301 long, 300 kept and
  // "…" added.
  it.each([
    ['an error', new Error('failed'), 'failed'],
    ['a text', 'plain', 'plain'],
    ['a record with a message', { message: 'from record', token: 'secret-token' }, 'from record'],
    ['a record without a message', { token: 'secret-token' }, '[object Object]'],
    ['300 characters', 'a'.repeat(300), 'a'.repeat(300)],
    ['301 characters', 'a'.repeat(301), `${'a'.repeat(300)}…`],
  ])('of %s', (_case, value, expected) => {
    expect(errorMessageOf(value)).toBe(expected);
  });
});

describe('localErrorFields', () => {
  it('holds the message and, for an error with a stack, the stack', () => {
    const error = new Error('bad');
    expect(localErrorFields(error)).toEqual({ errorMessage: 'bad', stack: error.stack });
    expect(localErrorFields('bad')).toEqual({ errorMessage: 'bad' });
  });
});

describe('logContextFields', () => {
  it('gives the six fields in order with the user agent of the build', () => {
    const env = { instanceId: 'i-1', appVersion: '2.4.0', OS: { platform: 'darwin', hostName: 'mac', user: { username: 'ann' } } };
    // Compared as a list of entries, because `toEqual` on the record itself would ignore the order
    // of its keys.
    expect(Object.entries(logContextFields(env, 'prod'))).toEqual([
      ['instanceId', 'i-1'],
      ['os_platform', 'darwin'],
      ['os_hostName', 'mac'],
      ['os_username', 'ann'],
      ['appVersion', '2.4.0'],
      ['userAgent', 'VELLO-PROD/2.4.0 (darwin) | i-1'],
    ]);
  });
});
