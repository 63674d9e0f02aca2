/*
 * Checks the list of redirect ports a sign-in may try. Debug and dev builds take it from a
 * comma-separated setting, and the other builds tested keep the registered ports whatever the
 * setting says.
 */
import { describe, expect, it } from 'vitest';
import { signInPortsFor, VELLO_LOOPBACK_PORTS } from './sign-in-ports';

describe('sign-in redirect ports', () => {
  // The list is taken whole or not at all: in '41001,65536' the valid first port is dropped with
  // the bad second one. An empty entry between two commas counts as bad, while blanks around an
  // entry are trimmed.
  it.each([
    ['debug', '41001,41002,41003', [41_001, 41_002, 41_003]],
    ['dev', ' 41001 , 65535 ', [41_001, 65_535]],
    ['debug', '41001', [41_001]],
    ['debug', '41001,65536', VELLO_LOOPBACK_PORTS],
    ['debug', '41001,0', VELLO_LOOPBACK_PORTS],
    ['debug', '41001,,41003', VELLO_LOOPBACK_PORTS],
    ['debug', '', VELLO_LOOPBACK_PORTS],
    ['debug', undefined, VELLO_LOOPBACK_PORTS],
    ['uat', '41001', VELLO_LOOPBACK_PORTS],
    ['prod', '41001', VELLO_LOOPBACK_PORTS],
  ])('a %s build with the setting %j tries %j', (env, setting, ports) => {
    expect(signInPortsFor(env, { VELLO_SIGN_IN_PORTS: setting })).toEqual(ports);
  });

  it('keeps the registered ports in a build without the setting', () => {
    expect(VELLO_LOOPBACK_PORTS).toEqual([30004, 30005, 30006]);
  });
});
