/**
 * @orvane/probe-kit: the Help menu's troubleshooting tools. The application describes itself
 * with a `TroubleshootingHost` and calls the instance at its life-cycle points:
 *
 *   const troubleshooting = createTroubleshooting(host);
 *   const { hardwareAccelerationDisabled } = troubleshooting.beforeReady();  // program start
 *   await troubleshooting.onStartup();                                        // main window exists
 *   troubleshooting.menu({ platform, tools });                                // each Help menu build
 *   troubleshooting.saveCrashSnapshot('main-crash-metrics.json', reason);     // crashes
 *   troubleshooting.beforeQuit();                                             // quit teardown
 */
export { createTroubleshooting, LOG_RETENTION_MS, STATE_KEYS, VERBOSE_LOGGING_MS } from './troubleshooting';
export type { TroubleshootingOptions } from './troubleshooting';
export { collectLogs } from './collect-logs';
export type * from './types';
