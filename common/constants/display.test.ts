/*
 * Checks the lookups that turn platform codes and names into what the window shows. Sign-in
 * failure codes and shooting-type names go through tables of translation keys; the avatar list is
 * checked for its length, its numbering and the way an e-mail address picks from it. The lookups
 * treat unknown input differently: a failure code falls back to a general message, while a
 * shooting type yields undefined.
 */
import { describe, expect, it } from 'vitest';
import { CommonFunctions } from '../helpers/common-functions';
import { DEFAULT_SHAPE_AVATAR, getShootingTypeI18nKey, resolveAuthErrorMessageKey } from './display';

describe('resolveAuthErrorMessageKey', () => {
  it.each([
    ['login_cancelled', null],
    ['invalid_grant', 'auth.forceLogoutFallbackMessage'],
    ['login_timeout', 'auth.errorLoginTimeout'],
    ['network_error', 'auth.errorTokenRequestFailed'],
    ['proxy_blocked', 'proxyNotices.refusedConnection'],
    ['not_authenticated', 'login.loginError'],
    ['', 'login.loginError'],
    [undefined, 'login.loginError'],
    ['some_future_code', 'login.loginError'],
    ['toString', 'login.loginError'],
  ])('%j -> %j', (code, expected) => {
    expect(resolveAuthErrorMessageKey(code)).toBe(expected);
  });
});

describe('getShootingTypeI18nKey', () => {
  // Case is folded but spaces are kept, so ' On Model' misses although 'On Model' matches.
  it.each([
    ['ON MODEL', 'productionType.onModel'],
    ['On Model', 'productionType.onModel'],
    ['tabletop', 'productionType.tabletop'],
    [' On Model', undefined],
    ['Ghost', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j -> %j', (name, expected) => {
    expect(getShootingTypeI18nKey(name)).toBe(expected);
  });
});

describe('DEFAULT_SHAPE_AVATAR', () => {
  it('holds twenty pictures numbered from 01 in list order', () => {
    expect(DEFAULT_SHAPE_AVATAR).toHaveLength(20);
    expect(DEFAULT_SHAPE_AVATAR[0]).toBe('/assets/images/avatar/avatar-01.png');
    expect(DEFAULT_SHAPE_AVATAR[19]).toBe('/assets/images/avatar/avatar-20.png');
  });

  it('is picked by the character sum of the e-mail address modulo 20', () => {
    // The character codes 97 + 98 + 99 give 294, and 294 % 20 is 14; file numbers start at 01, so
    // index 14 is avatar-15.
    const index = CommonFunctions.stringToASCII('abc') % DEFAULT_SHAPE_AVATAR.length;
    expect(DEFAULT_SHAPE_AVATAR[index]).toBe('/assets/images/avatar/avatar-15.png');
  });
});
