/** The channels of the Troubleshooting tools between the windows and the main process. */
export const TROUBLESHOOTING_CHANNELS = Object.freeze({
  /** A tool window asks what it shows (request); only tool windows are answered. */
  toolView: 'troubleshooting:tool-view',
  /** A tool window asks to be closed, as by Escape (request); only tool windows are answered, each for itself. */
  closeToolWindow: 'troubleshooting:close-tool-window',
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

/**
 * The key of each tool in every window, as the application menu binds it: `CmdOrCtrl` is Cmd on
 * macOS and Ctrl elsewhere.
 */
export const TROUBLESHOOTING_TOOL_KEYS: Readonly<Record<RunnableTroubleshootingTool, string>> = Object.freeze({
  performance: 'CmdOrCtrl+Shift+P',
  network: 'CmdOrCtrl+Shift+K',
  systemRequirements: 'CmdOrCtrl+Shift+Y',
  speedTest: 'CmdOrCtrl+Shift+X',
  showLogs: 'CmdOrCtrl+Shift+L',
});

const MAC_KEY_SIGNS: Readonly<Record<string, string>> = { CmdOrCtrl: '⌘', Cmd: '⌘', Command: '⌘', Ctrl: '⌃', Control: '⌃', Shift: '⇧', Alt: '⌥', Option: '⌥' };

/** A key as a menu shows it: "Ctrl+Shift+P" on Windows and Linux, "⇧⌘P" on macOS (modifiers in the system's order). */
export function shownKey(accelerator: string, mac: boolean): string {
  const parts = accelerator.split('+');
  const key = parts.at(-1) ?? '';
  const modifiers = parts.slice(0, -1);
  if (!mac) return [...modifiers.map((modifier) => (modifier === 'CmdOrCtrl' || modifier === 'Control' ? 'Ctrl' : modifier)), key].join('+');
  const order = ['⌃', '⌥', '⇧', '⌘'];
  const signs = modifiers.map((modifier) => MAC_KEY_SIGNS[modifier] ?? modifier).sort((a, b) => order.indexOf(a) - order.indexOf(b));
  return `${signs.join('')}${key}`;
}
