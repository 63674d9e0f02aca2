/** The channels of the Troubleshooting tools between the windows and the main process. */
export const TROUBLESHOOTING_CHANNELS = Object.freeze({
  /** A tool window asks what it shows (request); only tool windows are answered. */
  toolView: 'troubleshooting:tool-view',
  /** The main window's own menu runs a tool by name (one-way, `{tool}`). */
  runTool: 'troubleshooting:run-tool',
  /** The main process asks the main window for its metrics (`{id}`) ... */
  windowMetricsRequest: 'troubleshooting:window-metrics-request',
  /** ... and the main window answers (`{id, metrics}`). */
  windowMetrics: 'troubleshooting:window-metrics',
});

/** The tools the window's menu may run. */
export const RUNNABLE_TROUBLESHOOTING_TOOLS = ['performance', 'network', 'systemRequirements', 'speedTest', 'showLogs'] as const;
export type RunnableTroubleshootingTool = (typeof RUNNABLE_TROUBLESHOOTING_TOOLS)[number];
