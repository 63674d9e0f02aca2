import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { NetworkEndpoint, SpeedTestTarget, ToolName, ToolPorts, Troubleshooting, WindowMetrics } from '@orvane/probe-kit';
import type { BrowserWindow, BrowserWindowOptions } from '../../desktop-shell/index';
import { RUNNABLE_TROUBLESHOOTING_TOOLS, TROUBLESHOOTING_CHANNELS, type RunnableTroubleshootingTool } from '../../common/events/troubleshooting-channels';
import { logIpcRefused } from '../app-log-events';
import { UNTRUSTED_SENDER } from '../core/registries/registries';
import { DirectChannels } from '../events/direct-channels';
import { processGlobals } from '../core/process-globals';
import { runtimeDispatcherFor } from '../core/runtime-dispatcher';
import type { WindowIpc, WindowSender } from '../core/window-ipc';
import { NotificationTypeEnum, type MessageBoxOption } from '../../common/models/notification';
import { noticeBox } from '../core/window-notices';

/** The tools' page, relative to the application's root folder. */
export const TOOL_PAGE = join('packages', 'probe-kit', 'pages', 'tools.html');
const TOOL_PAGE_NAME = basename(TOOL_PAGE);

/** How long a Performance Monitor sample waits for the main window's answer. */
export const WINDOW_METRICS_WAIT_MS = 750;

const RUNNABLE_TOOLS: ReadonlySet<string> = new Set(RUNNABLE_TROUBLESHOOTING_TOOLS);
const TOOL_WINDOW: BrowserWindowOptions = { width: 760, height: 560, show: false };

/** Where the platform's endpoints come from: the settings row's keys, each once per origin. */
const ENDPOINT_KEYS = ['apiUrl', 'ovAccountsUrl', 'ovSocketUrl', 'updateFeedUrl'] as const;

export interface ToolWindowsDeps {
  windows: { create(options: BrowserWindowOptions): BrowserWindow };
  /** The origin the window host serves pages from. */
  pageOrigin: () => string;
  appRoot: string;
  ipc: WindowIpc;
  troubleshooting: Pick<Troubleshooting, 'runTool' | 'toolView' | 'toolWindowClosed'>;
  /** The user's language, which the tool windows show their texts in. */
  language: () => string;
  /** Opens a folder in the OS with an argument list, never through a shell. */
  openPath: (path: string) => Promise<string>;
  /** Where the Photoshop discovery finds Photoshop, which opening a task falls back to; absent before the services exist. */
  discoveredPhotoshopPath?: () => string | undefined;
  /** Shows the user a box in the main window. */
  tellUser?: (notice: MessageBoxOption) => void;
}

/** The main window's box when no file manager showed the log folder: the folder named, in the user's language. */
export function logFolderNotOpenedNotice(folder: string): MessageBoxOption {
  return noticeBox({ caption: 'showLogs.caption', message: 'showLogs.notOpened', description: 'showLogs.goThere' }, { folder }, { type: NotificationTypeEnum.INFO, width: 480 });
}

/** The platform endpoints of the settings row, one per origin, in the row's order. */
export function platformEndpoints(setting: Record<string, unknown> | undefined = processGlobals.ApplicationSetting): NetworkEndpoint[] {
  const origins = new Set<string>();
  const endpoints: NetworkEndpoint[] = [];
  for (const name of ENDPOINT_KEYS) {
    const url = setting?.[name];
    if (typeof url !== 'string' || url === '') continue;
    const origin = new URL(url).origin;
    if (origins.has(origin)) continue;
    origins.add(origin);
    endpoints.push({ name, url });
  }
  return endpoints;
}

/** The platform's speed test resources and the speeds the settings row asks for. */
export function speedTestTarget(setting: Record<string, unknown> | undefined = processGlobals.ApplicationSetting): SpeedTestTarget | undefined {
  const apiUrl = setting?.apiUrl;
  if (typeof apiUrl !== 'string' || apiUrl === '') return undefined;
  const base = apiUrl.replace(/\/+$/, '');
  const checkpoint = (key: string) => (typeof setting?.[key] === 'number' ? (setting[key] as number) : undefined);
  const download = checkpoint('speedTestDownloadCheckpointInKBps');
  const upload = checkpoint('speedTestUploadCheckpointInKBps');
  return {
    downloadUrl: `${base}/speedtest/download`,
    uploadUrl: `${base}/speedtest/upload`,
    ...(download !== undefined && { downloadCheckpointKBps: download }),
    ...(upload !== undefined && { uploadCheckpointKBps: upload }),
  };
}

/**
 * The troubleshooting tools' windows and what the tools use of the application: one window per
 * tool, the main window's metrics for the Performance Monitor, and the settings the checks read.
 * A tool window may use only its own channel; the main window may run tools and report metrics.
 */
export class ToolWindows {
  private readonly open = new Map<ToolName, BrowserWindow>();
  private readonly waitingMetrics = new Map<number, (metrics: WindowMetrics | undefined) => void>();
  private lastMetricsRequest = 0;

  constructor(private readonly deps: ToolWindowsDeps) {}

  /** Binds the three channels; called once the window IPC is attached. */
  bindChannels(): void {
    const channels = new DirectChannels(this.deps.ipc);
    this.deps.ipc.handle(TROUBLESHOOTING_CHANNELS.toolView, (sender) => {
      const tool = this.senderTool(TROUBLESHOOTING_CHANNELS.toolView, sender);
      return { language: this.deps.language(), ...this.deps.troubleshooting.toolView(tool) };
    });
    this.deps.ipc.handle(TROUBLESHOOTING_CHANNELS.closeToolWindow, (sender) => {
      this.open.get(this.senderTool(TROUBLESHOOTING_CHANNELS.closeToolWindow, sender))?.close();
      return true;
    });
    channels.oneWay(TROUBLESHOOTING_CHANNELS.runTool, (payload) => {
      const tool = (payload as { tool?: unknown } | null)?.tool;
      if (typeof tool === 'string' && RUNNABLE_TOOLS.has(tool)) this.deps.troubleshooting.runTool(tool as RunnableTroubleshootingTool);
    });
    channels.oneWay(TROUBLESHOOTING_CHANNELS.windowMetrics, (payload) => {
      const { id, metrics } = (payload ?? {}) as { id?: unknown; metrics?: WindowMetrics };
      const waiting = typeof id === 'number' ? this.waitingMetrics.get(id) : undefined;
      if (!waiting) return;
      this.waitingMetrics.delete(id as number);
      waiting(metrics && typeof metrics === 'object' ? metrics : undefined);
    });
  }

  ports(): ToolPorts {
    return {
      openToolWindow: (tool) => this.openWindow(tool),
      openPath: (path) => this.deps.openPath(path),
      folderNotOpened: (path) => this.deps.tellUser?.(logFolderNotOpenedNotice(path)),
      sampleWindow: () => this.sampleMainWindow(),
      platformEndpoints: () => platformEndpoints(),
      proxyUri: () => processGlobals.ProxySettings?.runtimeProxyUri || undefined,
      proxyDispatcher: () => {
        const target = speedTestTarget();
        return target ? runtimeDispatcherFor(target.downloadUrl) : undefined;
      },
      photoshopPath: () => this.photoshopPath(),
      platformUrl: () => {
        const url = processGlobals.ApplicationSetting?.apiUrl;
        return typeof url === 'string' && url !== '' ? url : undefined;
      },
      speedTestTarget: () => speedTestTarget(),
    };
  }

  /** The chosen Photoshop while it is there, else the one the discovery finds, as opening a task does. */
  photoshopPath(): string | undefined {
    const chosen = processGlobals.ApplicationPreferences?.adobePhotoshopPath;
    const preferred = typeof chosen === 'string' && chosen !== '' ? chosen : undefined;
    if (preferred && existsSync(preferred)) return preferred;
    return this.deps.discoveredPhotoshopPath?.() || preferred;
  }

  /** Opens the tool's window, or shows the open one again (a check's window shows its new run). */
  openWindow(tool: ToolName): void {
    const existing = this.open.get(tool);
    if (existing && !existing.isDestroyed()) {
      if (tool !== 'performance') existing.reload();
      existing.show();
      existing.focus();
      return;
    }
    const window = this.deps.windows.create(TOOL_WINDOW);
    this.open.set(tool, window);
    window.once('ready-to-show', () => window.show());
    window.once('closed', () => {
      if (this.open.get(tool) === window) this.open.delete(tool);
      this.deps.troubleshooting.toolWindowClosed(tool);
    });
    void window.loadFile(join(this.deps.appRoot, TOOL_PAGE)).catch(() => undefined);
  }

  /** Asks the main window for its metrics; none when it does not answer in time. */
  sampleMainWindow(): Promise<WindowMetrics | undefined> {
    const id = (this.lastMetricsRequest += 1);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waitingMetrics.delete(id);
        resolve(undefined);
      }, WINDOW_METRICS_WAIT_MS);
      this.waitingMetrics.set(id, (metrics) => {
        clearTimeout(timer);
        resolve(metrics);
      });
      this.deps.ipc.sendToMainWindow(TROUBLESHOOTING_CHANNELS.windowMetricsRequest, { id });
    });
  }

  /** The tool of the window asking on a tool window's channel; any other window is refused. */
  private senderTool(channel: string, sender: WindowSender): ToolName {
    const tool = this.toolOf(sender);
    if (tool) return tool;
    logIpcRefused(channel, UNTRUSTED_SENDER);
    throw new Error(`Request on ${channel} refused`);
  }

  /** The tool of a live tool window showing the tools' page, else none. */
  private toolOf(sender: WindowSender): ToolName | undefined {
    for (const [tool, window] of this.open) {
      if (window.isDestroyed() || window.id !== sender.windowId) continue;
      return isToolPageAddress(this.deps.pageOrigin(), sender.url) ? tool : undefined;
    }
    return undefined;
  }
}

function isToolPageAddress(origin: string, url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.origin === origin && parsed.pathname.endsWith(`/${TOOL_PAGE_NAME}`);
  } catch {
    return false;
  }
}
