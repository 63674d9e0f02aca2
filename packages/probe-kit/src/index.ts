/**
 * @orvane/probe-kit: the Help menu's troubleshooting tools. The application describes itself
 * with a `TroubleshootingHost` and calls the instance at its life-cycle points:
 *
 *   const troubleshooting = createTroubleshooting(host, { tools: () => ports });     // ports: windows, OS opener, settings
 *   const { hardwareAccelerationDisabled } = troubleshooting.beforeReady();  // program start
 *   await troubleshooting.onStartup();                                        // main window exists
 *   troubleshooting.menu({ platform, tools });                                // each Help menu build
 *   troubleshooting.runTool('speedTest');                                     // the window's own menu
 *   troubleshooting.toolView('speedTest');                                    // what a tool's window shows
 *   troubleshooting.saveCrashSnapshot('main-crash-metrics.json', reason);     // crashes
 *   troubleshooting.beforeQuit();                                             // quit teardown
 */
export { createTroubleshooting, LOG_RETENTION_MS, PERFORMANCE_HISTORY_FILE, STATE_KEYS, TOOL_ACCELERATORS, VERBOSE_LOGGING_MS } from './troubleshooting';
export type { TroubleshootingOptions } from './troubleshooting';
export { collectLogs } from './collect-logs';
export { checkNetwork } from './network-check';
export type { CertificateFacts, EndpointReport, NetworkCheckOptions, NetworkEndpoint, NetworkStep } from './network-check';
export { PerformanceMonitor } from './performance-monitor';
export type { PerformanceSample, WindowMetrics } from './performance-monitor';
export { runSpeedTest } from './speed-test';
export type { SpeedTestReport } from './speed-test';
export { checkSystemRequirements, DEFAULT_MINIMUMS, judgeRequirements } from './system-requirements';
export type { RequirementResult, SystemRequirementsReport } from './system-requirements';
export type * from './types';
