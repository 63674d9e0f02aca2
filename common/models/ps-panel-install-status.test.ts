/*
 * Checks the idle install status and how an error token is read: first into a status number, then
 * into the kind of response it calls for.
 */
import { describe, expect, it } from 'vitest';
import { IDLE_PS_PANEL_INSTALL_STATUS, upiaFailureKind, upiaStatusOf } from './ps-panel-install-status';

describe('install status model', () => {
  it('starts idle with a panel assumed', () => {
    expect(IDLE_PS_PANEL_INSTALL_STATUS).toEqual({ state: 'idle', version: '', hasPanel: true, errorCode: null });
  });

  // The transient range is -646 to -643 with both ends included, so -647 and -642 sit just outside
  // and give "other". Spaces or trailing characters make a token unreadable, even around a known
  // code such as -631.
  it.each([
    ['status=-631', -631, 'needs_user'],
    ['status=-629', -629, 'needs_user'],
    ['status=-192', -192, 'needs_user'],
    ['status=-506', -506, 'needs_user'],
    ['status=-402', -402, 'needs_user'],
    ['status=-647', -647, 'other'],
    ['status=-646', -646, 'transient'],
    ['status=-644', -644, 'transient'],
    ['status=-643', -643, 'transient'],
    ['status=-642', -642, 'other'],
    ['status=12', 12, 'other'],
    ['status = -631', null, 'other'],
    ['status=-631x', null, 'other'],
    ['timeout', null, 'other'],
    [null, null, 'other'],
    [undefined, null, 'other'],
  ])('%j has the status %j and asks for %s', (token, status, kind) => {
    expect(upiaStatusOf(token)).toBe(status);
    expect(upiaFailureKind(token)).toBe(kind);
  });
});
