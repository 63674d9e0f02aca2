/*
 * Covers three pure helpers over platform and session data: the success check of an answer, the
 * building of the location tree, and the token of a remembered session. Each gets plain literals,
 * so no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { rememberedSessionToken } from './configuration';
import { buildLocationTree, isPlatformSuccess } from './platform-response';

describe('platform envelope', () => {
  it.each([
    ['success code', { metadata: { code: 'GEN-0' }, data: [] }, true],
    ['failed status code', { metadata: { code: 'CC-403' }, data: null }, false],
    ['no metadata', { metadata: null, data: null }, false],
    ['no answer', undefined, false],
  ])('%s', (_case, response, expected) => {
    expect(isPlatformSuccess(response)).toBe(expected);
  });
});

describe('location tree', () => {
  it('keeps two levels and leaves deeper locations out', () => {
    // Room 3 is dropped because its parent, 2, is itself a child and not a root. Studio B's parent
    // is the text "4" while Lisbon's id is a number, so the match must compare both as text.
    const tree = buildLocationTree([
      { id: 1, name: 'Berlin' },
      { id: 2, name: 'Studio A', parentId: 1 },
      { id: 3, name: 'Room 3', parentId: 2 },
      { id: 4, name: 'Lisbon', parentId: null },
      { id: 5, name: 'Studio B', parentId: '4' },
    ]);

    expect(tree.map((node) => [node.location.name, node.children.map((child) => child.name)])).toEqual([
      ['Berlin', ['Studio A']],
      ['Lisbon', ['Studio B']],
    ]);
  });
});

describe('remembered session', () => {
  const token = { accessToken: 'a', refreshToken: 'r' };

  it.each([
    ['user and token', { user: { id: 'u' }, token }, token],
    ['user without token', { user: { id: 'u' } }, null],
    ['token without user', { token }, null],
    ['no file content', null, null],
  ])('%s', (_case, session, expected) => {
    expect(rememberedSessionToken(session)).toEqual(expected);
  });
});
