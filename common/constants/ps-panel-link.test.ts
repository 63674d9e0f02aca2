/*
 * Checks which port the panel link listens on, given a build environment and the text of the port
 * setting. The environment is tested first, so a valid port is still ignored in uat and prod; bad
 * text in debug or dev falls back to the fixed port instead of failing.
 */
import { describe, expect, it } from 'vitest';
import { panelPortOf, psPanelPortFor, PS_PANEL_PORT } from './ps-panel-link';

describe('panel link port', () => {
  // 65536 and 0 are all digits and fail only the range check; '31o00' holds a letter and fails the
  // digit pattern.
  it.each([
    ['debug', '41000', 41_000],
    ['dev', '65535', 65_535],
    ['debug', '65536', PS_PANEL_PORT],
    ['debug', '0', PS_PANEL_PORT],
    ['debug', '1', 1],
    ['debug', '31o00', PS_PANEL_PORT],
    ['uat', '41000', PS_PANEL_PORT],
    ['prod', '41000', PS_PANEL_PORT],
    ['debug', undefined, PS_PANEL_PORT],
  ])('a %s build with the setting %s listens on %i', (env, setting, port) => {
    expect(psPanelPortFor(env, { VELLO_PS_PANEL_PORT: setting })).toBe(port);
  });

  it('reads no port from text that is not a whole number', () => {
    expect(panelPortOf('-1')).toBeUndefined();
  });
});
