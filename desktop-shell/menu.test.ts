import { describe, expect, it, vi } from 'vitest';
import { ApplicationMenu, canonicalAccelerator, shownAccelerator, shownLabel } from './menu';

describe('an accelerator, in canonical form and as a menu shows it', () => {
  it.each([
    { accelerator: 'CmdOrCtrl+Shift+I', platform: 'linux' as const, canonical: 'Control+Shift+I', shown: 'Ctrl+Shift+I' },
    { accelerator: 'CmdOrCtrl+Shift+I', platform: 'darwin' as const, canonical: 'Shift+Meta+I', shown: '⇧⌘I' },
    { accelerator: 'Cmd+Option+i', platform: 'darwin' as const, canonical: 'Alt+Meta+I', shown: '⌥⌘I' },
    { accelerator: 'F5', platform: 'win32' as const, canonical: 'F5', shown: 'F5' },
    { accelerator: 'CmdOrCtrl+,', platform: 'linux' as const, canonical: 'Control+Comma', shown: 'Ctrl+,' },
    { accelerator: 'CmdOrCtrl+,', platform: 'darwin' as const, canonical: 'Meta+Comma', shown: '⌘,' },
    { accelerator: 'CmdOrCtrl+F5', platform: 'darwin' as const, canonical: 'Meta+F5', shown: '⌘F5' },
    { accelerator: 'Shift+Ctrl+Esc', platform: 'win32' as const, canonical: 'Control+Shift+Escape', shown: 'Ctrl+Shift+Escape' },
  ])('writes $accelerator on $platform as $canonical, shown as $shown', ({ accelerator, platform, canonical, shown }) => {
    expect([canonicalAccelerator(accelerator, platform), shownAccelerator(accelerator, platform)]).toEqual([canonical, shown]);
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

describe('the menu as the window shows it', () => {
  it.each([
    ['&File', 'File'],
    ['Save && Quit', 'Save & Quit'],
    ['Plain', 'Plain'],
  ])('shows the label %s as %s', (label, shown) => {
    expect(shownLabel(label)).toBe(shown);
  });

  function menuWith(click = vi.fn(), runRole = vi.fn()) {
    const menu = new ApplicationMenu('linux', runRole);
    menu.setApplicationMenu([
      { label: '&Edit', submenu: [{ label: 'Copy', role: 'copy', accelerator: 'CmdOrCtrl+C' }] },
      {
        label: '&Help',
        submenu: [
          { label: 'Open Help Center', click },
          { type: 'separator' },
          {
            label: 'Troubleshooting',
            type: 'submenu',
            submenu: [
              { label: 'Verbose Logging (30 minutes)', type: 'checkbox', checked: true, click },
              { label: 'Off', enabled: false, click },
              { label: 'Reload', role: 'reload', accelerator: 'F5' },
            ],
          },
        ],
      },
    ]);
    return { menu, click, runRole };
  }

  it('gives labels, separators, submenus, check marks, enabled state and shown keys, each entry named by its place', () => {
    expect(menuWith().menu.windowModel()).toEqual([
      { id: '0', type: 'submenu', label: 'Edit', enabled: true, submenu: [{ id: '0.0', type: 'normal', label: 'Copy', enabled: true, accelerator: 'Ctrl+C', pageRole: 'copy' }] },
      {
        id: '1',
        type: 'submenu',
        label: 'Help',
        enabled: true,
        submenu: [
          { id: '1.0', type: 'normal', label: 'Open Help Center', enabled: true },
          { id: '1.1', type: 'separator', label: '', enabled: false },
          {
            id: '1.2',
            type: 'submenu',
            label: 'Troubleshooting',
            enabled: true,
            submenu: [
              { id: '1.2.0', type: 'checkbox', label: 'Verbose Logging (30 minutes)', enabled: true, checked: true },
              { id: '1.2.1', type: 'normal', label: 'Off', enabled: false },
              { id: '1.2.2', type: 'normal', label: 'Reload', enabled: true, accelerator: 'F5' },
            ],
          },
        ],
      },
    ]);
  });

  it.each([
    { name: 'an enabled item', id: '1.2.0', label: 'Verbose Logging (30 minutes)', runs: true, clicks: 1, roles: 0 },
    { name: 'an item with a role', id: '1.2.2', label: 'Reload', runs: true, clicks: 0, roles: 1 },
    { name: 'a disabled item', id: '1.2.1', label: 'Off', runs: false, clicks: 0, roles: 0 },
    { name: 'a separator', id: '1.1', label: '', runs: false, clicks: 0, roles: 0 },
    { name: 'a submenu', id: '1.2', label: 'Troubleshooting', runs: false, clicks: 0, roles: 0 },
    { name: 'an item of an older menu (its label is another now)', id: '1.0', label: 'What’s New', runs: false, clicks: 0, roles: 0 },
    { name: 'a place past the last item', id: '1.3', label: 'Open Help Center', runs: false, clicks: 0, roles: 0 },
    { name: 'an id that is no place', id: '1.x', label: 'Open Help Center', runs: false, clicks: 0, roles: 0 },
  ])('runs $name from the window: $runs', ({ id, label, runs, clicks, roles }) => {
    const { menu, click, runRole } = menuWith();
    const window = { id: 7 } as never;
    expect(menu.runItem(id, label, window)).toBe(runs);
    expect([click.mock.calls.length, runRole.mock.calls.length]).toEqual([clicks, roles]);
    if (clicks) expect(click.mock.calls[0]![1]).toBe(window);
  });
});
