/*
 * Pins names and counts of the socket event and channel tables, and runs the session cache rules
 * through tables of cases. The names are written out as literals, so changing one in its table
 * fails here. The cache cases call the accept rule for saves and the answer rule for loads
 * directly with plain objects, so no file is read or written.
 */
import { describe, expect, it } from 'vitest';
import { isOvSocketFunc, OV_SOCKET_EVENTS, OV_SOCKET_RECEIVED_EVENTS } from './ov-socket-events';
import { PROPERTIES_IPC } from './properties-ipc';
import { isAcceptedSessionCacheSave, SESSION_CACHE_IPC, sessionCacheLoadAnswer } from './session-cache';

describe('server-socket events', () => {
  it('has thirteen events, twelve of them received', () => {
    expect(Object.keys(OV_SOCKET_EVENTS)).toHaveLength(13);
    expect(OV_SOCKET_RECEIVED_EVENTS).toHaveLength(12);
    expect(OV_SOCKET_RECEIVED_EVENTS).not.toContain('UNPICK_INTERNAL_POST_PRODUCTION');
  });

  // The whole name has to match: `REJECT_INTERNAL_POST_PRODUCTION` without its `WS_` prefix is
  // refused, and undefined gives false instead of throwing.
  it.each([
    ['WS_REJECT_INTERNAL_POST_PRODUCTION', true],
    ['WS_VELLO_COMPLETED_INTERNAL_POST_PRODUCTION_TASK', true],
    ['WS_UNPICK_INTERNAL_POST_PRODUCTION', true],
    ['WS_SOMETHING_ELSE', false],
    ['REJECT_INTERNAL_POST_PRODUCTION', false],
    [undefined, false],
  ])('%s is a socket event: %s', (func, known) => {
    expect(isOvSocketFunc(func)).toBe(known);
  });

  it('keeps the odd wire names', () => {
    expect(OV_SOCKET_EVENTS.WS_REJECT_INTERNAL_POST_PRODUCTION).toBe('WS_REJECT_INTERNAL_POST_PRODUCTION');
    expect(PROPERTIES_IPC.storeLoad).toBe('properties-store:load');
    expect(PROPERTIES_IPC.changed).toBe('properties-changed');
    expect(SESSION_CACHE_IPC.save).toBe('session-cache:save');
  });
});

describe('session cache rules', () => {
  // Each refused request breaks one rule and is valid otherwise, so a failing row points to the
  // check that changed.
  it.each([
    ['a known key, scope and list', { key: 'clients', scope: 's1', value: [{ id: 1 }] }, true],
    ['an empty list', { key: 'workflow-steps', scope: 's1', value: [] }, false],
    ['no scope', { key: 'clients', value: [1] }, false],
    ['an unknown key', { key: 'users', scope: 's1', value: [1] }, false],
    ['a value that is not a list', { key: 'clients', scope: 's1', value: { a: 1 } }, false],
  ])('a save with %s is accepted: %s', (_case, request, accepted) => {
    expect(isAcceptedSessionCacheSave(request)).toBe(accepted);
  });

  const stored = { scope: 's1', value: ['a'] };
  // Scopes are compared by type as well as value, so the text '7' does not match a stored 7. An
  // entry without a scope cannot match either, because a request must carry one to get that far.
  it.each([
    ['the same scope', { key: 'clients', scope: 's1' }, stored, ['a']],
    ["another studio's scope", { key: 'clients', scope: 's2' }, stored, []],
    ['no scope', { key: 'clients' }, stored, []],
    ['an unknown key', { key: 'users', scope: 's1' }, stored, []],
    ['no file', { key: 'clients', scope: 's1' }, undefined, []],
    ['a stored value that is not a list', { key: 'clients', scope: 's1' }, { scope: 's1', value: 'x' }, []],
    ['a numeric scope asked as text', { key: 'clients', scope: '7' }, { scope: 7, value: ['a'] }, []],
    ['a stored entry without a stamp', { key: 'clients', scope: 's1' }, { value: ['a'] }, []],
  ])('a load with %s', (_case, request, entry, answer) => {
    // Refusals and missing files both come back as an empty list, so a caller cannot tell them
    // apart by the answer.
    expect(sessionCacheLoadAnswer(request, entry)).toEqual(answer);
  });
});
