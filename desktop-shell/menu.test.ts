import { describe, expect, it, vi } from 'vitest';
import { ApplicationMenu, canonicalAccelerator } from './menu';

describe('canonicalAccelerator', () => {
  it.each([
    { accelerator: 'CmdOrCtrl+Shift+I', platform: 'linux' as const, canonical: 'Control+Shift+I' },
    { accelerator: 'CmdOrCtrl+Shift+I', platform: 'darwin' as const, canonical: 'Shift+Meta+I' },
    { accelerator: 'Cmd+Option+i', platform: 'darwin' as const, canonical: 'Alt+Meta+I' },
    { accelerator: 'F5', platform: 'win32' as const, canonical: 'F5' },
    { accelerator: 'CmdOrCtrl+,', platform: 'linux' as const, canonical: 'Control+Comma' },
    { accelerator: 'CmdOrCtrl+,', platform: 'darwin' as const, canonical: 'Meta+Comma' },
    { accelerator: 'Shift+Ctrl+Esc', platform: 'win32' as const, canonical: 'Control+Shift+Escape' },
  ])('writes $accelerator on $platform as $canonical', ({ accelerator, platform, canonical }) => {
    expect(canonicalAccelerator(accelerator, platform)).toBe(canonical);
  });
});

describe('ApplicationMenu', () => {
  it('forwards the accelerators of enabled items, not the page’s own edit roles, and runs the item or its role', () => {
    const runRole = vi.fn();
    const menu = new ApplicationMenu('linux', runRole);
    const click = vi.fn();
    menu.setApplicationMenu([
      { label: 'Edit', submenu: [{ role: 'copy', accelerator: 'CmdOrCtrl+C' }, { label: 'Off', accelerator: 'F2', enabled: false }] },
      { label: 'View', submenu: [{ role: 'reload', accelerator: 'F5' }, { label: 'About', accelerator: 'CmdOrCtrl+Shift+A', click }] },
    ]);
    expect(menu.accelerators().sort()).toEqual(['Control+Shift+A', 'F5']);
    expect([menu.runAccelerator('F5', undefined), menu.runAccelerator('Control+Shift+A', undefined), menu.runAccelerator('Control+C', undefined)]).toEqual([true, true, false]);
    expect(runRole).toHaveBeenCalledWith('reload', undefined);
    expect(click).toHaveBeenCalledTimes(1);
  });
});
