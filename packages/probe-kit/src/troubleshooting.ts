import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { collectLogs } from './collect-logs';
import { checkNetwork } from './network-check';
import { PerformanceMonitor } from './performance-monitor';
import { runSpeedTest } from './speed-test';
import { checkSystemRequirements } from './system-requirements';
import type { BeforeReadyResult, MenuOptions, ProbeMenuItem, ToolName, ToolPorts, ToolRun, ToolView, Troubleshooting, TroubleshootingHost } from './types';

/** Keys this package keeps in the application's app-state store. */
export const STATE_KEYS = Object.freeze({
  verboseUntil: 'troubleshooting.verboseLoggingUntil',
  hardwareAccelerationDisabled: 'troubleshooting.hardwareAccelerationDisabled',
  networkLoggingOnNextStart: 'troubleshooting.networkLoggingOnNextStart',
});

export const VERBOSE_LOGGING_MS = 30 * 60 * 1000;
export const LOG_RETENTION_MS = 30 * 24 * 60 * 60 * 1000;
const NETWORK_KILL_EVIDENCE_FILE = 'network-service-kill-evidence.json';
/** The browser's network log of one run, in the log folder (where Collect Logs takes it in). */
export const NETWORK_LOG_PREFIX = 'network-log-';
export const PERFORMANCE_HISTORY_FILE = 'performance-monitor-history.json';
/** Samples the Performance Monitor's window gets each time it asks; the whole history goes to the history file. */
const SHOWN_SAMPLES = 10;

/**
 * The keys that run each tool from any window of the application. Control with Shift, never
 * Control with Alt: on Windows that is AltGr, which types letters such as "ł" in many layouts.
 * The letters avoid the browser's own Control+Shift keys (new window, reopen, reload, dev tools)
 * and the Control+Shift+U of Linux input methods.
 */
export const TOOL_ACCELERATORS: Readonly<Record<ToolName | 'showLogs', string>> = Object.freeze({
  performance: 'CmdOrCtrl+Shift+P',
  network: 'CmdOrCtrl+Shift+K',
  systemRequirements: 'CmdOrCtrl+Shift+Y',
  speedTest: 'CmdOrCtrl+Shift+X',
  showLogs: 'CmdOrCtrl+Shift+L',
});

export interface TroubleshootingOptions {
  now?: () => number;
  /** What the tools need of the application's windows, OS and settings; looked up when a tool runs, since none exists at start. */
  tools?: () => ToolPorts | undefined;
}

export function createTroubleshooting(host: TroubleshootingHost, options: TroubleshootingOptions = {}): Troubleshooting {
  const now = options.now ?? Date.now;
  let verboseTimer: ReturnType<typeof setTimeout> | undefined;
  // The platform and tool options of the last menu build.
  let currentPlatform: string = process.platform;
  let menuTools: NonNullable<MenuOptions['tools']> = {};
  const runs = new Map<ToolName, ToolRun>();
  const ports = (): ToolPorts => {
    const given = options.tools?.();
    if (!given) throw new Error('The troubleshooting tools are used before the application gave them its windows');
    return given;
  };
  const monitor = new PerformanceMonitor({ sampleWindow: () => ports().sampleWindow(), now });
  const historyPath = () => join(host.logFolder(), PERFORMANCE_HISTORY_FILE);

  const verboseUntil = (): number | undefined => {
    const until = host.appState.get(STATE_KEYS.verboseUntil);
    return typeof until === 'number' ? until : undefined;
  };

  const endVerboseLogging = (reason: string) => {
    if (verboseTimer !== undefined) clearTimeout(verboseTimer);
    verboseTimer = undefined;
    host.appState.update(STATE_KEYS.verboseUntil, undefined, reason);
    host.setLogLevel('info');
    host.rebuildMenu();
  };

  const armVerboseEnd = (until: number) => {
    if (verboseTimer !== undefined) clearTimeout(verboseTimer);
    verboseTimer = setTimeout(() => endVerboseLogging('verbose logging ended'), Math.max(0, until - now()));
    (verboseTimer as { unref?: () => void }).unref?.();
  };

  const startVerboseLogging = () => {
    const until = now() + VERBOSE_LOGGING_MS;
    host.appState.update(STATE_KEYS.verboseUntil, until, 'verbose logging started');
    host.setLogLevel('debug', until);
    armVerboseEnd(until);
    host.rebuildMenu();
  };

  const writeSnapshot = (fileName: string, record: Record<string, unknown>) => {
    try {
      writeFileSync(join(host.logFolder(), fileName), JSON.stringify(record, null, 2));
    } catch (error) {
      host.logger.warn('Troubleshooting snapshot could not be written', { fileName, error });
    }
  };

  const snapshotOf = (reason: string): Record<string, unknown> => ({
    reason,
    at: new Date(now()).toISOString(),
    context: host.crashContext(),
    uptimeSeconds: process.uptime(),
    memory: process.memoryUsage(),
    workerProcesses: host.workerProcesses(),
  });

  /** Deletes log files older than 30 days; live files stay whatever their age. */
  const sweepOldLogs = () => {
    const folder = host.logFolder();
    for (const name of readdirSync(folder)) {
      if (host.activeLogFileNames.includes(name)) continue;
      const path = join(folder, name);
      const stats = statSync(path);
      if (stats.isFile() && now() - stats.mtimeMs > LOG_RETENTION_MS) rmSync(path, { force: true });
    }
  };

  const collectFromMenu = () => {
    const stamp = new Date(now()).toISOString().replace(/[:.]/g, '-');
    const archivePath = join(host.logFolder(), 'support', `${host.appName}-logs-${stamp}.zip`);
    collectLogs(host, archivePath).then(
      (result) => {
        host.logger.info('Support archive written', { archivePath, localLogMissing: result.localLogMissing });
        host.archiveWritten?.(archivePath);
      },
      (error: unknown) => {
        host.logger.warn('Support archive could not be written', { error });
        host.archiveFailed?.(error);
      },
    );
  };

  const toggleHardwareAcceleration = () => {
    const disabled = host.appState.get(STATE_KEYS.hardwareAccelerationDisabled) === true;
    host.appState.update(STATE_KEYS.hardwareAccelerationDisabled, disabled ? undefined : true, 'hardware acceleration switched from the menu');
    host.rebuildMenu();
  };

  const stopPerformanceMonitor = () => {
    try {
      monitor.stop(historyPath());
    } catch (error) {
      host.logger.warn('Performance Monitor history could not be written', { error });
    }
  };

  /** Asks for the network log at the next start, or takes the request back before that start. */
  const toggleNetworkLoggingOnNextStart = () => {
    const requested = host.appState.get(STATE_KEYS.networkLoggingOnNextStart) === true;
    if (requested) host.appState.update(STATE_KEYS.networkLoggingOnNextStart, undefined, 'network logging for the next start taken back');
    else host.appState.update(STATE_KEYS.networkLoggingOnNextStart, true, 'network logging asked for the next start');
    host.rebuildMenu();
  };

  /** Runs a tool's check in the background; its window shows the run while it goes and its report after. */
  const startRun = (tool: ToolName, check: () => Promise<unknown>) => {
    if (runs.get(tool)?.state !== 'running') {
      const run: ToolRun = { state: 'running', startedAt: new Date(now()).toISOString() };
      runs.set(tool, run);
      Promise.resolve()
        .then(check)
        .then(
        (report) => {
          runs.set(tool, { ...run, state: 'done', report });
          host.logger.info('Troubleshooting check finished', { tool, report });
        },
        (error: unknown) => {
          runs.set(tool, { ...run, state: 'failed', error: error instanceof Error ? error.message : String(error) });
          host.logger.warn('Troubleshooting check failed', { tool, error });
        },
      );
    }
    ports().openToolWindow(tool);
  };

  const openPerformanceMonitor = () => {
    monitor.start();
    ports().openToolWindow('performance');
  };

  const checkNetworkNow = () =>
    startRun('network', () => {
      const proxyUri = ports().proxyUri();
      return checkNetwork(ports().platformEndpoints(), { ...(proxyUri && { proxyUri }) });
    });

  const checkRequirementsNow = () =>
    startRun('systemRequirements', () =>
      checkSystemRequirements({
        platform: currentPlatform,
        workspaceFolder: host.workspaceFolder(),
        photoshopPath: ports().photoshopPath(),
        platformUrl: ports().platformUrl(),
        // Read at each probe, so a proxy changed since the menu was built applies.
        requestOptions: menuTools.systemRequirements?.requestOptions?.(),
      }),
    );

  const runSpeedTestNow = () =>
    startRun('speedTest', async () => {
      const target = ports().speedTestTarget();
      if (!target) throw new Error('No speed test target is configured');
      return runSpeedTest({ ...target, dispatcher: ports().proxyDispatcher() });
    });

  const showLogs = () => {
    const folder = host.logFolder();
    const notOpened = (error: unknown) => {
      host.logger.warn('The log folder could not be opened', { error });
      ports().folderNotOpened?.(folder);
    };
    // The opener answers with an error text, empty on success.
    let answer: ReturnType<ToolPorts['openPath']>;
    try {
      answer = ports().openPath(folder);
    } catch (error) {
      return notOpened(error);
    }
    Promise.resolve(answer).then((failure) => failure && notOpened(failure), notOpened);
  };

  /**
   * Asks for the browser's network log in a new file of the log folder. The request stays
   * stored until the browser has started with it, so a start that never opened a window asks
   * again at the next one.
   */
  const startNetworkLog = (logNetworkTo: (file: string) => Promise<void>): string | undefined => {
    const stamp = new Date(now()).toISOString().replace(/[:.]/g, '-');
    const file = join(host.logFolder(), `${NETWORK_LOG_PREFIX}${stamp}.json`);
    try {
      // The browser writes the file but makes no folder for it.
      mkdirSync(host.logFolder(), { recursive: true });
    } catch (error) {
      host.logger.warn('Network log could not be started', { error });
      return undefined;
    }
    logNetworkTo(file).then(
      () => {
        host.appState.update(STATE_KEYS.networkLoggingOnNextStart, undefined, 'network logging applied');
        host.logger.info('Network log started for this run', { file });
        host.rebuildMenu();
      },
      (error: unknown) => host.logger.warn('Network log could not be started', { error }),
    );
    return file;
  };
  let networkLogFile: string | undefined;
  let beforeReadyDone = false;

  return {
    beforeReady(): BeforeReadyResult {
      const hardwareAccelerationDisabled = host.appState.get(STATE_KEYS.hardwareAccelerationDisabled) === true;
      const networkLoggingRequested = host.appState.get(STATE_KEYS.networkLoggingOnNextStart) === true;
      if (!beforeReadyDone) {
        beforeReadyDone = true;
        if (hardwareAccelerationDisabled) host.disableHardwareAcceleration?.();
        if (networkLoggingRequested && host.logNetworkTo) networkLogFile = startNetworkLog(host.logNetworkTo);
      }
      return { hardwareAccelerationDisabled, networkLoggingRequested, ...(networkLogFile && { networkLogFile }) };
    },

    async onStartup() {
      const until = verboseUntil();
      if (until !== undefined && until > now()) {
        host.setLogLevel('debug', until);
        armVerboseEnd(until);
      } else if (until !== undefined) {
        endVerboseLogging('verbose logging had ended before this start');
      }
      sweepOldLogs();
    },

    beforeQuit() {
      if (verboseTimer !== undefined) clearTimeout(verboseTimer);
      verboseTimer = undefined;
      stopPerformanceMonitor();
    },

    saveCrashSnapshot(fileName, reason) {
      writeSnapshot(fileName, snapshotOf(reason));
    },

    captureNetworkServiceKillEvidence(reason) {
      writeSnapshot(NETWORK_KILL_EVIDENCE_FILE, snapshotOf(reason));
    },

    menu(menuOptions: MenuOptions): ProbeMenuItem {
      currentPlatform = menuOptions.platform;
      menuTools = menuOptions.tools ?? {};
      const verbose = (verboseUntil() ?? 0) > now();
      const hardwareOff = host.appState.get(STATE_KEYS.hardwareAccelerationDisabled) === true;
      const networkLogNext = host.appState.get(STATE_KEYS.networkLoggingOnNextStart) === true;
      return {
        label: 'Troubleshooting',
        type: 'submenu',
        submenu: [
          { label: 'Collect Logs', click: collectFromMenu },
          {
            label: 'Verbose Logging (30 minutes)',
            type: 'checkbox',
            checked: verbose,
            click: () => (verbose ? endVerboseLogging('verbose logging switched off') : startVerboseLogging()),
          },
          { label: 'Disable Hardware Acceleration (after restart)', type: 'checkbox', checked: hardwareOff, click: toggleHardwareAcceleration },
          // Checked while the request waits for the next start: a click then takes it back.
          { label: 'Network Logs on Next Start', type: 'checkbox', checked: networkLogNext, click: toggleNetworkLoggingOnNextStart },
          { type: 'separator' },
          { label: 'Performance Monitor', accelerator: TOOL_ACCELERATORS.performance, click: openPerformanceMonitor },
          { label: 'Network and Certificate Check', accelerator: TOOL_ACCELERATORS.network, click: checkNetworkNow },
          // The two request tools are offered when the application passes their options.
          ...(menuTools.systemRequirements ? [{ label: 'System Requirements', accelerator: TOOL_ACCELERATORS.systemRequirements, click: checkRequirementsNow }] : []),
          ...(menuTools.speedTest ? [{ label: 'Speed Test', accelerator: TOOL_ACCELERATORS.speedTest, click: runSpeedTestNow }] : []),
          { type: 'separator' },
          { label: 'Show Logs', accelerator: TOOL_ACCELERATORS.showLogs, click: showLogs },
        ],
      };
    },

    runTool(tool) {
      const actions: Record<ToolName | 'showLogs', () => void> = {
        performance: openPerformanceMonitor,
        network: checkNetworkNow,
        systemRequirements: checkRequirementsNow,
        speedTest: runSpeedTestNow,
        showLogs,
      };
      actions[tool]();
    },

    toolView(tool): ToolView {
      if (tool === 'performance') return { tool, samples: monitor.samples().slice(-SHOWN_SAMPLES), running: monitor.running };
      return { tool, ...(runs.get(tool) && { run: runs.get(tool) }) };
    },

    toolWindowClosed(tool) {
      if (tool === 'performance') stopPerformanceMonitor();
    },

    collectLogs: (archivePath) => collectLogs(host, archivePath),
  };
}
