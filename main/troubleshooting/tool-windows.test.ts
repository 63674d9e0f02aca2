/*
 * Drives ToolWindows through a desktop shell and a recording IPC that plays the windows' side.
 * Before each test all three are built anew, and the stubbed tools push their calls into ran and
 * closed, which the tests read back. Requests name their sender by window id and page address,
 * since ToolWindows decides on both. The last two groups check how the Photoshop path, the
 * platform endpoints and the speed test target are derived from process-wide preferences or a
 * given settings row.
 */
import type { ToolName, Troubleshooting, ToolView } from '@orvane/probe-kit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDesktopShell, type DesktopShell, type WindowLauncher } from '../../desktop-shell/index';
import { processGlobals } from '../core/process-globals';
import { MAIN_WINDOW, OTHER_WINDOW, RecordingWindowIpc } from '../core/testing/recording-window-ipc';
import { platformEndpoints, speedTestTarget, ToolWindows, WINDOW_METRICS_WAIT_MS } from './tool-windows';

let shell: DesktopShell;
let ipc: RecordingWindowIpc;
let tools: ToolWindows;
let ran: string[];
let closed: ToolName[];

const troubleshooting: Pick<Troubleshooting, 'runTool' | 'toolView' | 'toolWindowClosed'> = {
  runTool: (tool) => void ran.push(tool),
  toolView: (tool): ToolView => ({ tool, running: true }),
  toolWindowClosed: (tool) => void closed.push(tool),
};

/** Windows in the shell's model only: no page ever connects. */
const modelOnly: WindowLauncher = { open: async () => ({ close: async () => undefined, focus: async () => undefined, onClosed: () => undefined }), shutdown: async () => undefined };

// The handlers exist only after bindChannels, so it has to run before a test sends a request.
// pageOrigin is passed as a function, so ToolWindows reads the address at each check and not at
// construction.
beforeEach(async () => {
  shell = createDesktopShell({ launcher: modelOnly, name: 'vello-tools-test', version: '0.0.0', appFolder: tmpdir(), paths: { userData: mkdtempSync(join(tmpdir(), 'vello-tools-')) }, env: {}, exitProcess: () => undefined, warn: () => undefined });
  await shell.start();
  ipc = new RecordingWindowIpc();
  ran = [];
  closed = [];
  tools = new ToolWindows({ windows: shell.windows, pageOrigin: () => shell.address.pageOrigin, appRoot: '/app', ipc, troubleshooting, language: () => 'ja', openPath: async () => '' });
  tools.bindChannels();
});
afterEach(() => {
  // One test installs fake timers; restoring them here also covers that test failing halfway.
  vi.useRealTimers();
  shell.app.exit(0);
});

/**
 * Built on each call because every test has a new shell, whose origin may differ.
 */
const toolPage = () => `${shell.address.pageOrigin}/__files/1/tools.html`;

describe("the tools' windows", () => {
  it('opens one window per tool, shows an open one again, and tells the tools when one closed', () => {
    tools.openWindow('performance');
    tools.openWindow('network');
    const network = shell.windows.getAllWindows()[1]!;
    const reload = vi.spyOn(network, 'reload');
    tools.openWindow('network');
    expect(shell.windows.getAllWindows()).toHaveLength(2);
    // A check's window shows the new run.
    expect(reload).toHaveBeenCalledTimes(1);
    // Destroying fires the closed handler, which removes the map entry and calls toolWindowClosed;
    // the next openWindow therefore creates a new window instead of reloading the old one.
    network.destroy();
    expect(closed).toEqual(['network']);
    tools.openWindow('network');
    expect(shell.windows.getAllWindows().filter((window) => !window.isDestroyed())).toHaveLength(2);
  });

  it('answers the view only to a live tool window on the tools page, with the user language', async () => {
    tools.openWindow('performance');
    tools.openWindow('network');
    const network = shell.windows.getAllWindows()[1]!;
    await expect(ipc.request('troubleshooting:tool-view', [], { windowId: network.id, url: toolPage() })).resolves.toEqual({ language: 'ja', tool: 'network', running: true });
    // Between them the senders fail each condition in toolOf: the id must belong to an open tool
    // window, and the address must have the shell's origin and a path ending in /tools.html.
    const refusedSenders = [
      ['the main window', MAIN_WINDOW],
      ['a tool window showing another page', { windowId: network.id, url: `${shell.address.pageOrigin}/__files/1/other.html` }],
      ['a tool window page on another origin', { windowId: network.id, url: 'http://127.0.0.1:1/__files/1/tools.html' }],
      ['another window', OTHER_WINDOW],
    ] as const;
    for (const [, sender] of refusedSenders) await expect(ipc.request('troubleshooting:tool-view', [], sender)).rejects.toThrow('refused');
    network.destroy();
    // The same id and address were accepted above; now no live window stands behind them.
    await expect(ipc.request('troubleshooting:tool-view', [], { windowId: network.id, url: toolPage() })).rejects.toThrow('refused');
  });

  it('closes a tool window at its own request, and refuses every other window', async () => {
    tools.openWindow('performance');
    tools.openWindow('network');
    const [performance, network] = shell.windows.getAllWindows();
    const refusedSenders = [MAIN_WINDOW, OTHER_WINDOW, { windowId: network!.id, url: `${shell.address.pageOrigin}/__files/1/other.html` }];
    for (const sender of refusedSenders) await expect(ipc.request('troubleshooting:close-tool-window', [], sender)).rejects.toThrow('refused');
    // One refused request carried the network window's own id, so both windows are checked to be
    // still open.
    expect([performance!.isDestroyed(), network!.isDestroyed()]).toEqual([false, false]);
    await expect(ipc.request('troubleshooting:close-tool-window', [], { windowId: network!.id, url: toolPage() })).resolves.toBe(true);
    expect([performance!.isDestroyed(), network!.isDestroyed()]).toEqual([false, true]);
    expect(closed).toEqual(['network']);
  });

  it("runs a known tool for the main window's menu only", () => {
    ipc.emit('troubleshooting:run-tool', { tool: 'speedTest' });
    ipc.emit('troubleshooting:run-tool', { tool: 'showLogs' });
    // This and the next two must not reach runTool: the first tool is not in the runnable set,
    // null has no tool to read, and the last names a valid tool but comes from a window other than
    // the main one.
    ipc.emit('troubleshooting:run-tool', { tool: 'collectEverything' });
    ipc.emit('troubleshooting:run-tool', null);
    ipc.emit('troubleshooting:run-tool', { tool: 'network' }, OTHER_WINDOW);
    expect(ran).toEqual(['speedTest', 'showLogs']);
  });

  it("takes the main window's metrics answer by its id, and none when it does not answer in time", async () => {
    vi.useFakeTimers();
    const first = tools.sampleMainWindow();
    // Both samples wait at once, so answers must be matched by id. The counter starts at 0 and is
    // raised before use, giving 1 and 2.
    const second = tools.sampleMainWindow();
    expect(ipc.sent).toEqual([
      { channel: 'troubleshooting:window-metrics-request', record: { id: 1 } },
      { channel: 'troubleshooting:window-metrics-request', record: { id: 2 } },
    ]);
    // An answer from another window must leave the waiter for id 2 in place, so that the main
    // window's answer, with 2 bytes, is the one that resolves it.
    ipc.emit('troubleshooting:window-metrics', { id: 2, metrics: { heapUsedBytes: 1 } }, OTHER_WINDOW);
    ipc.emit('troubleshooting:window-metrics', { id: 2, metrics: { heapUsedBytes: 2 } });
    await expect(second).resolves.toEqual({ heapUsedBytes: 2 });
    // At 749 ms the first sample is still waiting, so the answer that follows counts; one
    // millisecond more and it would have resolved to undefined.
    await vi.advanceTimersByTimeAsync(WINDOW_METRICS_WAIT_MS - 1);
    ipc.emit('troubleshooting:window-metrics', { id: 1, metrics: { heapUsedBytes: 3 } });
    await expect(first).resolves.toEqual({ heapUsedBytes: 3 });
    const late = tools.sampleMainWindow();
    await vi.advanceTimersByTimeAsync(WINDOW_METRICS_WAIT_MS);
    await expect(late).resolves.toBeUndefined();
    // The timeout already removed id 3, so this late answer finds no waiter and is dropped without
    // an error.
    ipc.emit('troubleshooting:window-metrics', { id: 3, metrics: { heapUsedBytes: 4 } });
  });
});

describe('the Photoshop the requirements check looks for', () => {
  // The running Node binary stands for an installed Photoshop, because photoshopPath tests the
  // chosen path with existsSync.
  const existing = process.execPath;
  it.each([
    ['the chosen one while it is there', existing, '/discovered/Photoshop', existing],
    ['the discovered one when the chosen one is gone', '/gone/Photoshop', '/discovered/Photoshop', '/discovered/Photoshop'],
    ['the discovered one when none is chosen', '', '/discovered/Photoshop', '/discovered/Photoshop'],
    ['the chosen one, gone, when nothing is discovered', '/gone/Photoshop', '', '/gone/Photoshop'],
    ['none when neither is known', '', undefined, undefined],
  ])('is %s', (_case, chosen, discovered, expected) => {
    const saved = processGlobals.ApplicationPreferences;
    processGlobals.ApplicationPreferences = { adobePhotoshopPath: chosen };
    try {
      const withDiscovery = new ToolWindows({ windows: shell.windows, pageOrigin: () => '', appRoot: '/app', ipc, troubleshooting, language: () => 'en', openPath: async () => '', discoveredPhotoshopPath: () => discovered });
      expect(withDiscovery.ports().photoshopPath()).toBe(expected);
    } finally {
      processGlobals.ApplicationPreferences = saved;
    }
  });
});

describe('what the checks read of the settings row', () => {
  it('checks each platform origin once, in the order of the row', () => {
    const row = {
      apiUrl: 'https://api.studio.test/',
      ovAccountsUrl: 'https://accounts.studio.test/oidc',
      ovSocketUrl: 'wss://socket.studio.test/ws',
      updateFeedUrl: 'https://api.studio.test/updates',
    };
    // updateFeedUrl has the same origin as apiUrl, the path being ignored, so it is dropped; the
    // earlier key wins.
    expect(platformEndpoints(row).map((endpoint) => endpoint.name)).toEqual(['apiUrl', 'ovAccountsUrl', 'ovSocketUrl']);
    expect(platformEndpoints({ ...row, ovAccountsUrl: '' }).map((endpoint) => endpoint.name)).toEqual(['apiUrl', 'ovSocketUrl']);
    expect(platformEndpoints(undefined)).toEqual([]);
  });

  it("puts the speed test under the platform's address with the row's checkpoints", () => {
    // The trailing slash is stripped before the paths are added, and an upload checkpoint of 0 is
    // kept because only values that are not numbers are left out.
    expect(speedTestTarget({ apiUrl: 'https://api.studio.test/', speedTestDownloadCheckpointInKBps: 500, speedTestUploadCheckpointInKBps: 0 })).toEqual({
      downloadUrl: 'https://api.studio.test/speedtest/download',
      uploadUrl: 'https://api.studio.test/speedtest/upload',
      downloadCheckpointKBps: 500,
      uploadCheckpointKBps: 0,
    });
    expect(speedTestTarget({})).toBeUndefined();
  });
});
