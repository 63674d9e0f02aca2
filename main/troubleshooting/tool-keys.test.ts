/*
 * Compares the shared key table of the runnable tools with the accelerators of the probe kit, and
 * checks the text shownKey makes of an accelerator on macOS and elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { TOOL_ACCELERATORS } from '@orvane/probe-kit';
import { RUNNABLE_TROUBLESHOOTING_TOOLS, TROUBLESHOOTING_TOOL_KEYS, shownKey } from '../../common/events/troubleshooting-channels';

describe('the keys the window menu shows for the Troubleshooting tools', () => {
  it('are the keys the application menu binds, for every tool the window runs', () => {
    expect(Object.keys(TROUBLESHOOTING_TOOL_KEYS)).toEqual([...RUNNABLE_TROUBLESHOOTING_TOOLS]);
    // Each pair carries the tool's name, so a mismatch names the tool in the failure output.
    for (const tool of RUNNABLE_TROUBLESHOOTING_TOOLS) expect([tool, TROUBLESHOOTING_TOOL_KEYS[tool]]).toEqual([tool, TOOL_ACCELERATORS[tool]]);
  });

  it.each([
    ['CmdOrCtrl+Shift+P', false, 'Ctrl+Shift+P'],
    ['CmdOrCtrl+Shift+P', true, '⇧⌘P'],
    ['Control+Alt+L', false, 'Ctrl+Alt+L'],
    ['Control+Alt+Shift+L', true, '⌃⌥⇧L'],
    ['F5', false, 'F5'],
    ['F5', true, 'F5'],
  ])('%s on macOS %s reads %j', (accelerator, mac, shown) => {
    expect(shownKey(accelerator, mac)).toBe(shown);
  });
});
