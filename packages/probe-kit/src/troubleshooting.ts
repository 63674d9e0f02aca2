import { readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { collectLogs } from './collect-logs';
import type { BeforeReadyResult, MenuOptions, ProbeMenuItem, Troubleshooting, TroubleshootingHost } from './types';

/** Keys this package keeps in the application's app-state store. */
export const STATE_KEYS = Object.freeze({
  verboseUntil: 'troubleshooting.verboseLoggingUntil',
  hardwareAccelerationDisabled: 'troubleshooting.hardwareAccelerationDisabled',
  networkLoggingOnNextStart: 'troubleshooting.networkLoggingOnNextStart',
});

export const VERBOSE_LOGGING_MS = 30 * 60 * 1000;
export const LOG_RETENTION_MS = 30 * 24 * 60 * 60 * 1000;
const NETWORK_KILL_EVIDENCE_FILE = 'network-service-kill-evidence.json';

export interface TroubleshootingOptions {
  now?: () => number;
}

export function createTroubleshooting(host: TroubleshootingHost, options: TroubleshootingOptions = {}): Troubleshooting {
  const now = options.now ?? Date.now;
  let verboseTimer: ReturnType<typeof setTimeout> | undefined;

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
      (result) => host.logger.info('Support archive written', { archivePath, localLogMissing: result.localLogMissing }),
      (error: unknown) => host.logger.warn('Support archive could not be written', { error }),
    );
  };

  const toggleHardwareAcceleration = () => {
    const disabled = host.appState.get(STATE_KEYS.hardwareAccelerationDisabled) === true;
    host.appState.update(STATE_KEYS.hardwareAccelerationDisabled, disabled ? undefined : true, 'hardware acceleration switched from the menu');
    host.rebuildMenu();
  };

  const restartWithNetworkLogging = () => {
    host.appState.update(STATE_KEYS.networkLoggingOnNextStart, true, 'network logging asked for the next start');
    host.rebuildMenu();
  };

  return {
    beforeReady(): BeforeReadyResult {
      const networkLoggingRequested = host.appState.get(STATE_KEYS.networkLoggingOnNextStart) === true;
      if (networkLoggingRequested) host.appState.update(STATE_KEYS.networkLoggingOnNextStart, undefined, 'network logging applied');
      return {
        hardwareAccelerationDisabled: host.appState.get(STATE_KEYS.hardwareAccelerationDisabled) === true,
        networkLoggingRequested,
      };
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
    },

    saveCrashSnapshot(fileName, reason) {
      writeSnapshot(fileName, snapshotOf(reason));
    },

    captureNetworkServiceKillEvidence(reason) {
      writeSnapshot(NETWORK_KILL_EVIDENCE_FILE, snapshotOf(reason));
    },

    menu(_options: MenuOptions): ProbeMenuItem {
      const verbose = (verboseUntil() ?? 0) > now();
      const hardwareOff = host.appState.get(STATE_KEYS.hardwareAccelerationDisabled) === true;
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
          { label: 'Network Logs on Next Start', click: restartWithNetworkLogging },
        ],
      };
    },

    collectLogs: (archivePath) => collectLogs(host, archivePath),
  };
}
