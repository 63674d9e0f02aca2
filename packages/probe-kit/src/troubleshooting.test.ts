/*
 * Exercises the troubleshooting tools through their menu items and life-cycle calls, with the host
 * and its ports replaced by small recorders. The first suite runs on a fake clock and checks
 * stored state, log files, the support archive and crash snapshots. The second uses real timers
 * and a local HTTP server, because its tools send requests and sample over time. Both make a fresh
 * temporary folder before each test and remove it afterwards, so helpers that use the folder must
 * be called inside a test.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createTroubleshooting, LOG_RETENTION_MS, PERFORMANCE_HISTORY_FILE, STATE_KEYS, TOOL_ACCELERATORS, VERBOSE_LOGGING_MS } from './troubleshooting';
import type { SystemRequirementsReport } from './system-requirements';
import { tunnelProxy } from './testing/tunnel-proxy';
import type { AppStateLike, ProbeMenuItem, ProbeRequestOptions, ToolName, ToolPorts, TroubleshootingHost } from './types';

/**
 * The fake clock starts here, so deadlines and the time stamps in file names can be written out
 * exactly in the expectations.
 */
const NOW = Date.parse('2026-03-01T12:00:00Z');

/**
 * An in-memory state store. Updating with undefined removes the key, so an empty values object
 * proves that a setting was cleared and not merely stored as undefined. The initial record is
 * copied and stays untouched.
 */
function memoryState(initial: Record<string, unknown> = {}): AppStateLike & { values: Record<string, unknown> } {
  const values = { ...initial };
  return {
    values,
    get: (key) => values[key],
    update: (key, value) => {
      if (value === undefined) delete values[key];
      else values[key] = value;
    },
  };
}

/** A host over a log folder; the members a test watches are given. */
function testHost(folder: string, appState: AppStateLike, watched: Partial<TroubleshootingHost> = {}): TroubleshootingHost {
  // The watched members are spread last, so whatever a test passes replaces the quiet default of
  // the same name.
  return {
    appName: 'Vello',
    logFolder: () => folder,
    activeLogFileNames: ['main.log', 'renderer.log'],
    requiredLogFiles: ['main.log'],
    localLogWriteFailed: () => false,
    workspaceFiles: async () => [],
    sensitiveFiles: {},
    environmentInformation: () => ({}),
    appState,
    setLogLevel: () => undefined,
    workspaceFolder: () => undefined,
    installationId: () => 'i-1',
    rebuildMenu: () => undefined,
    logger: { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined },
    crashContext: () => ({ env: 'debug', userId: 'u-1' }),
    workerProcesses: () => [{ identifier: 'downloader', pid: 7, state: 'running' }],
    windowIcon: '',
    ...watched,
  };
}

describe('troubleshooting tools', () => {
  let folder: string;
  let levels: Array<[string, number | undefined]>;
  let rebuilds: number;

  // Records log-level changes with their deadline and counts menu rebuilds. The folder is read at
  // the call, so this works only after beforeEach has made it.
  const hostWith = (appState: AppStateLike) =>
    testHost(folder, appState, { setLogLevel: (level, until) => void levels.push([level, until]), rebuildMenu: () => void (rebuilds += 1) });

  beforeEach(() => {
    // Only the timeout functions and Date are faked. Other timers and file work go on in real
    // time, so awaited disk operations can still finish.
    vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    folder = mkdtempSync(join(tmpdir(), 'probe-kit-'));
    levels = [];
    rebuilds = 0;
  });
  afterEach(() => {
    // The clock is put back after each test, as the next suite waits in real time.
    vi.useRealTimers();
    rmSync(folder, { recursive: true, force: true });
  });

  it('turns Verbose Logging on from the menu and off by itself after 30 minutes', async () => {
    const state = memoryState();
    const tools = createTroubleshooting(hostWith(state));
    // The menu is built again at each call, because the checked mark is taken from the state at
    // that moment; an item kept from before the click would be out of date.
    const verbose = () => tools.menu({ platform: 'linux' }).submenu?.find((item) => item.label?.startsWith('Verbose'));
    verbose()?.click?.();
    expect(state.values[STATE_KEYS.verboseUntil]).toBe(NOW + VERBOSE_LOGGING_MS);
    expect(verbose()?.checked).toBe(true);
    // The async form lets promise callbacks run as the timers fire, so the switch-off has finished
    // when the expectations below are read.
    await vi.advanceTimersByTimeAsync(VERBOSE_LOGGING_MS);
    expect(levels).toEqual([
      ['debug', NOW + VERBOSE_LOGGING_MS],
      ['info', undefined],
    ]);
    expect(state.values).toEqual({});
    expect(verbose()?.checked).toBe(false);
    // One rebuild for switching on and one for the timer switching off.
    expect(rebuilds).toBe(2);
  });

  it.each([
    ['still running', NOW + 60_000, [['debug', NOW + 60_000]], true],
    ['ended while the application was closed', NOW - 1, [['info', undefined]], false],
  ])('restores Verbose Logging %s at start-up', async (_name, until, expectedLevels, kept) => {
    // A deadline 60 seconds ahead is restored as it was stored, not restarted at 30 minutes. One
    // that passed a millisecond ago sets the level to info and removes the key.
    const state = memoryState({ [STATE_KEYS.verboseUntil]: until });
    await createTroubleshooting(hostWith(state)).onStartup();
    expect(levels).toEqual(expectedLevels);
    expect(STATE_KEYS.verboseUntil in state.values).toBe(kept);
  });

  it('sweeps log files older than 30 days but never a live one', async () => {
    // utimesSync takes seconds, hence the division. The extra 1000 ms makes the files one second
    // older than the retention limit.
    const old = (NOW - LOG_RETENTION_MS - 1000) / 1000;
    for (const name of ['main.log', 'main.log.1', 'renderer.log', 'recent.log']) writeFileSync(join(folder, name), 'x');
    // Both files are equally old, but main.log is in the host's active list. Only main.log.1 may
    // go, which shows that the live name and not the age decides.
    for (const name of ['main.log', 'main.log.1']) utimesSync(join(folder, name), old, old);
    await createTroubleshooting(hostWith(memoryState())).onStartup();
    expect(readdirSync(folder).sort()).toEqual(['main.log', 'recent.log', 'renderer.log']);
  });

  it('switches a stored hardware-acceleration switch on in the shell once, and leaves it off when none is stored', () => {
    let switched = 0;
    const disableHardwareAcceleration = () => void (switched += 1);
    const off = createTroubleshooting(testHost(folder, memoryState({ [STATE_KEYS.hardwareAccelerationDisabled]: true }), { disableHardwareAcceleration }));
    expect(off.beforeReady()).toEqual({ hardwareAccelerationDisabled: true, networkLoggingRequested: false });
    // A second call on the same instance must not reach the shell again, so the count stays at 1.
    off.beforeReady();
    expect(switched).toBe(1);
    createTroubleshooting(testHost(folder, memoryState(), { disableHardwareAcceleration })).beforeReady();
    expect(switched).toBe(1);
  });

  it('asks the shell for the network log in a file of the log folder and clears the request only once the browser started with it', async () => {
    const state = memoryState({ [STATE_KEYS.networkLoggingOnNextStart]: true });
    const asked: string[] = [];
    let browserStarted!: () => void;
    // The promise's resolver is kept outside, so the test itself decides when the browser counts
    // as started.
    const logNetworkTo = (file: string) => (asked.push(file), new Promise<void>((started) => (browserStarted = started)));
    // The folder is deleted first, so beforeReady has to create it. The empty listing further down
    // shows both that the folder exists again and that no log file was made in it.
    rmSync(folder, { recursive: true, force: true });
    const tools = createTroubleshooting(testHost(folder, state, { logNetworkTo, rebuildMenu: () => void (rebuilds += 1) }));
    const file = join(folder, 'network-log-2026-03-01T12-00-00-000Z.json');
    expect(tools.beforeReady()).toEqual({ hardwareAccelerationDisabled: false, networkLoggingRequested: true, networkLogFile: file });
    expect(asked).toEqual([file]);
    // The browser makes no folder for its log.
    expect(readdirSync(folder)).toEqual([]);
    // Gives pending promise callbacks a turn. A request cleared without waiting for the browser
    // would be gone by the next line.
    await Promise.resolve();
    expect(state.values[STATE_KEYS.networkLoggingOnNextStart]).toBe(true);
    browserStarted();
    await vi.waitFor(() => expect(state.values).toEqual({}));
    expect(rebuilds).toBe(1);
    // With the request cleared, another call finds nothing stored and asks for no second log.
    tools.beforeReady();
    expect(asked).toHaveLength(1);
  });

  it('shows a network log asked for the next start as checked until that start, and takes it back on a second click', () => {
    const state = memoryState();
    rebuilds = 0;
    const tools = createTroubleshooting(testHost(folder, state, { rebuildMenu: () => void (rebuilds += 1) }));
    const item = () => tools.menu({ platform: 'linux' }).submenu!.find((entry) => entry.label === 'Network Logs on Next Start')!;
    expect([item().type, item().checked]).toEqual(['checkbox', false]);
    item().click!();
    expect([item().checked, state.values[STATE_KEYS.networkLoggingOnNextStart], rebuilds]).toEqual([true, true, 1]);
    // The second click removes the key instead of storing false, which is why the check is for the
    // key's presence.
    item().click!();
    expect([item().checked, STATE_KEYS.networkLoggingOnNextStart in state.values, rebuilds]).toEqual([false, false, 2]);
  });

  it('keeps the network-log request stored where the shell cannot start a network log', () => {
    const state = memoryState({ [STATE_KEYS.networkLoggingOnNextStart]: true });
    // This host has no logNetworkTo, so the request cannot be carried out: it is still reported,
    // but without a file name, and it stays stored.
    expect(createTroubleshooting(hostWith(state)).beforeReady()).toEqual({ hardwareAccelerationDisabled: false, networkLoggingRequested: true });
    expect(state.values[STATE_KEYS.networkLoggingOnNextStart]).toBe(true);
  });

  it("takes the browser's network log of the log folder into the support archive", async () => {
    writeFileSync(join(folder, 'main.log'), '{}\n');
    writeFileSync(join(folder, 'network-log-2026-03-01T12-00-00-000Z.json'), '{"constants":{},"events":[]}');
    const result = await createTroubleshooting(hostWith(memoryState())).collectLogs(join(folder, 'support', 'logs.zip'));
    // arrayContaining leaves room for other entries in the archive; only these two are required.
    expect(result.entries).toEqual(expect.arrayContaining(['logs/main.log', 'logs/network-log-2026-03-01T12-00-00-000Z.json']));
  });

  // In the failing case the log folder is main.log itself, a regular file, so no support folder
  // can be created beneath it.
  it.each([
    { name: 'writes the archive, this user\'s only, and tells where', logFolder: () => folder, told: 'written' },
    { name: 'tells when the archive cannot be written', logFolder: () => join(folder, 'main.log'), told: 'failed' },
  ])('Collect Logs from the menu $name', async ({ logFolder, told }) => {
    writeFileSync(join(folder, 'main.log'), '{}\n');
    const written = vi.fn();
    const failed = vi.fn();
    // The spread comes first so that the case's own logFolder replaces the one from hostWith.
    const host = { ...hostWith(memoryState()), logFolder, archiveWritten: written, archiveFailed: failed };
    createTroubleshooting(host).menu({ platform: 'linux' }).submenu!.find((entry) => entry.label === 'Collect Logs')!.click!();
    // The click returns before the archive is done. Waiting for the sum of both counters to reach
    // 1 ends on either outcome, and the next line tells which one it was.
    await vi.waitFor(() => expect(written.mock.calls.length + failed.mock.calls.length).toBe(1));
    expect([written.mock.calls.length, failed.mock.calls.length]).toEqual(told === 'written' ? [1, 0] : [0, 1]);
    if (told !== 'written') return;
    const archive = written.mock.calls[0]![0] as string;
    expect(archive.startsWith(join(folder, 'support', 'Vello-logs-'))).toBe(true);
    // The mask drops the file-type bits and leaves the permissions: 0o700 for the folder and 0o600
    // for the archive, so no other user can read them.
    expect([statSync(join(folder, 'support')).mode & 0o777, statSync(archive).mode & 0o777]).toEqual([0o700, 0o600]);
  });

  it('writes a crash snapshot with the reason and the crash context', () => {
    // The snapshot is read back without waiting, so it has to be written synchronously, as a
    // process that is crashing may not reach a later callback.
    createTroubleshooting(hostWith(memoryState())).saveCrashSnapshot('main-crash-metrics.json', 'Uncaught exception: boom');
    const snapshot = JSON.parse(readFileSync(join(folder, 'main-crash-metrics.json'), 'utf8'));
    expect(snapshot).toMatchObject({
      reason: 'Uncaught exception: boom',
      at: '2026-03-01T12:00:00.000Z',
      context: { env: 'debug', userId: 'u-1' },
      workerProcesses: [{ identifier: 'downloader', pid: 7, state: 'running' }],
    });
  });
});

describe('troubleshooting tools that run checks and open windows', () => {
  let folder: string;
  let server: Server;
  let platformUrl: string;
  let opened: ToolName[];
  let openedPaths: string[];
  let warnings: string[];
  const seenHeaders: IncomingHttpHeaders[] = [];

  // Ports for a tool run, with one override per test. The platform address is read through
  // functions, because the server gets its port only in beforeEach.
  const ports = (given: Partial<ToolPorts> = {}): ToolPorts => ({
    openToolWindow: (tool) => void opened.push(tool),
    openPath: (path) => (openedPaths.push(path), ''),
    sampleWindow: async () => ({ heapUsedBytes: 42 }),
    platformEndpoints: () => [{ name: 'apiUrl', url: platformUrl }],
    proxyUri: () => undefined,
    proxyDispatcher: () => undefined,
    photoshopPath: () => undefined,
    platformUrl: () => platformUrl,
    speedTestTarget: () => undefined,
    ...given,
  });
  const make = (given: Partial<ToolPorts> = {}) =>
    createTroubleshooting(
      testHost(folder, { get: () => undefined, update: () => undefined }, { workspaceFolder: () => folder, logger: { debug: () => undefined, info: () => undefined, warn: (message) => void warnings.push(message), error: () => undefined } }),
      { tools: () => ports(given) },
    );
  const itemsOf = (menu: ProbeMenuItem) => menu.submenu ?? [];
  const item = (menu: ProbeMenuItem, label: string) => itemsOf(menu).find((entry) => entry.label === label);
  // Waits until a run has left the running state and returns it. Start the tool first: with no run
  // at all the state is undefined, which also passes the wait, and the result would be undefined.
  const settled = async (tools: ReturnType<typeof make>, tool: ToolName) => {
    await vi.waitFor(() => expect(tools.toolView(tool).run?.state).not.toBe('running'), { timeout: 10000 });
    return tools.toolView(tool).run!;
  };

  beforeEach(async () => {
    folder = mkdtempSync(join(tmpdir(), 'probe-tools-'));
    opened = [];
    openedPaths = [];
    warnings = [];
    // The array is emptied in place because it is a constant shared by all tests of this suite.
    seenHeaders.length = 0;
    server = createServer((request, response) => {
      seenHeaders.push(request.headers);
      response.writeHead(200).end('{}');
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens; the
    // address must therefore be read after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    platformUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterEach(async () => {
    // Open keep-alive connections would hold up close, so they are ended first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    rmSync(folder, { recursive: true, force: true });
  });

  it('offers the request tools only when the menu options pass them, each with its accelerator', () => {
    const tools = make();
    // Entries without a label are dropped before the comparison.
    const bare = itemsOf(tools.menu({ platform: 'win32' })).map((entry) => entry.label).filter(Boolean);
    expect(bare).not.toContain('System Requirements');
    expect(bare).not.toContain('Speed Test');
    const full = tools.menu({ platform: 'darwin', tools: { systemRequirements: { requestOptions: () => ({}) }, speedTest: {} } });
    expect(itemsOf(full).filter((entry) => entry.accelerator).map((entry) => [entry.label, entry.accelerator])).toEqual([
      ['Performance Monitor', TOOL_ACCELERATORS.performance],
      ['Network and Certificate Check', TOOL_ACCELERATORS.network],
      ['System Requirements', TOOL_ACCELERATORS.systemRequirements],
      ['Speed Test', TOOL_ACCELERATORS.speedTest],
      ['Show Logs', TOOL_ACCELERATORS.showLogs],
    ]);
    // The set drops duplicates, so a size of 5 means that no two tools share a key combination.
    expect(new Set(Object.values(TOOL_ACCELERATORS)).size).toBe(5);
  });

  it('runs System Requirements with the request options read anew at each run, in its window', async () => {
    const tools = make();
    let calls = 0;
    // The counter goes out as a header, so the server sees how often the options were read.
    // Options read once and reused would send x-run 1 twice.
    const requestOptions = (): ProbeRequestOptions => ({ headers: { 'x-app-id': 6, 'x-run': (calls += 1) }, time: true, timeout: 30000 });
    const menu = tools.menu({ platform: 'darwin', tools: { systemRequirements: { requestOptions }, speedTest: {} } });
    // A second press while the check runs shows its window again and starts no second run.
    item(menu, 'System Requirements')!.click!();
    item(menu, 'System Requirements')!.click!();
    expect(opened).toEqual(['systemRequirements', 'systemRequirements']);
    const first = await settled(tools, 'systemRequirements');
    tools.runTool('systemRequirements');
    await settled(tools, 'systemRequirements');
    // Two clicks and one runTool call give only two requests, because the second click came during
    // the first run. The numbers arrive as text, since the probe turns header values into strings.
    expect(seenHeaders.map((headers) => [headers['x-app-id'], headers['x-run']])).toEqual([
      ['6', '1'],
      ['6', '2'],
    ]);
    const report = first.report as SystemRequirementsReport;
    expect(report.results.find((result) => result.name === 'platform')).toMatchObject({ met: true, needed: platformUrl });
    expect(report.results.find((result) => result.name === 'disk')?.found).toContain(folder);
    // The platform is the one the menu was built for.
    expect(report.results.find((result) => result.name === 'os')?.found).toMatch(/^darwin /);
  });

  it('runs the network check against the configured endpoints and keeps a failed run as failed', async () => {
    const tools = make();
    tools.runTool('network');
    const run = await settled(tools, 'network');
    expect(run.state).toBe('done');
    expect(run.report).toMatchObject([{ name: 'apiUrl', ok: true }]);
    // A missing target surfaces as a failed run with a message that the view can show; runTool
    // itself does not throw.
    const failing = make({ speedTestTarget: () => undefined });
    failing.runTool('speedTest');
    expect(await settled(failing, 'speedTest')).toMatchObject({ state: 'failed', error: 'No speed test target is configured' });
  });

  it("runs the network check through the user's proxy", async () => {
    const proxy = tunnelProxy('retoucher:s3cret');
    await new Promise<void>((resolve) => proxy.server.listen(0, '127.0.0.1', resolve));
    const proxyAddress = `127.0.0.1:${(proxy.server.address() as AddressInfo).port}`;
    try {
      const tools = make({ proxyUri: () => `http://retoucher:s3cret@${proxyAddress}` });
      tools.runTool('network');
      // The report names the proxy by host and port only, without the user name and password from
      // its address.
      expect((await settled(tools, 'network')).report).toMatchObject([{ name: 'apiUrl', ok: true, proxy: proxyAddress }]);
      // The proxy notes a tunnel only after the credentials matched, so this entry shows that they
      // were sent and that the request did not go direct.
      expect(proxy.tunnels).toEqual([new URL(platformUrl).host]);
    } finally {
      proxy.server.closeAllConnections();
      await new Promise((resolve) => proxy.server.close(resolve));
    }
  });

  it('opens the log folder through the opener, and tells the user where it is when no file manager showed it', async () => {
    const told: string[] = [];
    const folderNotOpened = (path: string) => void told.push(path);
    make({ folderNotOpened }).menu({ platform: 'linux' }).submenu!.find((entry) => entry.label === 'Show Logs')!.click!();
    await vi.waitFor(() => expect(openedPaths).toEqual([folder]));
    // One more timer turn gives a late message or warning the chance to arrive before both lists
    // are checked to be empty.
    await new Promise((done) => setTimeout(done, 0));
    expect([told, warnings]).toEqual([[], []]);
    // An opener reports failure in two ways, by a non-empty text or by a rejected promise. Each
    // must lead to one notice with the folder and one warning; an empty text, as in the default
    // port, means success.
    make({ openPath: async () => 'xdg-open ended with code 3', folderNotOpened }).runTool('showLogs');
    make({ openPath: () => Promise.reject(new Error('spawn xdg-open ENOENT')), folderNotOpened }).runTool('showLogs');
    await vi.waitFor(() => expect(told).toEqual([folder, folder]));
    expect(warnings).toEqual(['The log folder could not be opened', 'The log folder could not be opened']);
  });

  it('samples while the Performance Monitor is open and writes its history when its window closes or the application quits', async () => {
    const tools = make();
    tools.runTool('performance');
    expect(opened).toEqual(['performance']);
    expect(tools.toolView('performance').running).toBe(true);
    // Sampling runs in real time, so the test waits up to five seconds for the first sample.
    await vi.waitFor(() => expect(tools.toolView('performance').samples?.length).toBeGreaterThan(0), { timeout: 5000 });
    expect(tools.toolView('performance').samples![0].window).toEqual({ heapUsedBytes: 42 });
    tools.toolWindowClosed('performance');
    expect(tools.toolView('performance').running).toBe(false);
    // The file is read straight after the close call, so the history must be on disk by the time
    // that call returns.
    expect(JSON.parse(readFileSync(join(folder, PERFORMANCE_HISTORY_FILE), 'utf8')).samples.length).toBeGreaterThan(0);

    // Open at quit: the quit stops it and writes the history.
    rmSync(join(folder, PERFORMANCE_HISTORY_FILE));
    tools.runTool('performance');
    expect(tools.toolView('performance').running).toBe(true);
    // The earlier history file was deleted above, so the one found afterwards can only come from
    // this call. It too must write before it returns.
    tools.beforeQuit();
    expect(tools.toolView('performance').running).toBe(false);
    expect(readdirSync(folder)).toContain(PERFORMANCE_HISTORY_FILE);
  });
});
