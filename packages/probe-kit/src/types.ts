import type { Dispatcher } from 'undici';
import type { NetworkEndpoint } from './network-check';
import type { PerformanceSample, WindowMetrics } from './performance-monitor';

/** One workspace file for the support archive. */
export interface WorkspaceFile {
  path: string;
  /** Name inside the archive. */
  zipPath: string;
}

/** Turns a file's raw bytes into what goes into the archive in its place, or null to leave it out. */
export type FileMasker = (raw: Buffer, path: string) => Promise<unknown>;

export interface WorkerProcess {
  identifier: string;
  pid: number;
  state: string;
}

export interface AppStateLike {
  get(key: string): unknown;
  update(key: string, value: unknown, reason: string): void;
}

export interface ProbeLogger {
  debug(message: string, ...meta: unknown[]): void;
  info(message: string, ...meta: unknown[]): void;
  warn(message: string, ...meta: unknown[]): void;
  error(message: string, ...meta: unknown[]): void;
}

/** What the application tells the troubleshooting tools about itself. */
export interface TroubleshootingHost {
  appName: string;
  logFolder: () => string;
  /** Live log files the sweep never deletes. */
  activeLogFileNames: readonly string[];
  /** Collect Logs reports the local log as missing when one of these is absent. */
  requiredLogFiles: readonly string[];
  localLogWriteFailed: () => boolean;
  workspaceFiles: () => Promise<WorkspaceFile[]>;
  /** Maskers of the credential files, by file name. */
  sensitiveFiles: Readonly<Record<string, FileMasker>>;
  /**
   * Masker of every other JSON settings file (".vello", ".json") that goes into the archive.
   * Without one such files are left out: the archive never carries them unmasked.
   */
  settingsFileMasker?: FileMasker;
  environmentInformation: () => unknown;
  appState: AppStateLike;
  /** Sets the log level of the application; `until` (epoch ms) when Verbose Logging ends by itself. */
  setLogLevel: (level: 'debug' | 'info', until?: number) => void;
  workspaceFolder: () => string | undefined;
  installationId: () => string;
  /** Tells the person where Collect Logs wrote its archive. */
  archiveWritten?: (archivePath: string) => void;
  /** Tells the person that Collect Logs could not write its archive. */
  archiveFailed?: (error: unknown) => void;
  rebuildMenu: () => void;
  logger: ProbeLogger;
  crashContext: () => { env?: string; userId?: string; studioId?: string };
  workerProcesses: () => WorkerProcess[];
  windowIcon: string;
  /** Switches the browser's hardware acceleration off for this run; absent where the application cannot. */
  disableHardwareAcceleration?: () => void;
  /**
   * Has the browser's next start write its own network log to the file; resolves once the
   * browser has started so. Absent where the application cannot.
   */
  logNetworkTo?: (file: string) => Promise<void>;
}

/** A menu entry in the form the application menu takes. */
export interface ProbeMenuItem {
  label?: string;
  accelerator?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox';
  checked?: boolean;
  enabled?: boolean;
  submenu?: ProbeMenuItem[];
  click?: () => void;
}

export interface ProbeRequestOptions {
  headers?: Record<string, string | number>;
  time?: boolean;
  timeout?: number;
  [option: string]: unknown;
}

export interface MenuOptions {
  platform: string;
  tools?: {
    systemRequirements?: { requestOptions?: () => ProbeRequestOptions };
    speedTest?: Record<string, unknown>;
  };
}

export interface BeforeReadyResult {
  /** Troubleshooting has switched hardware acceleration off (applies to this run). */
  hardwareAccelerationDisabled: boolean;
  /** A restart with network logging was asked for; the shell turns network logging on for this run. */
  networkLoggingRequested: boolean;
  /** The log folder's file the browser writes its network log to in this run, when it was asked for. */
  networkLogFile?: string;
}

export interface CollectLogsResult {
  archivePath: string;
  entries: string[];
  /** A required log file is absent, or the local file sink has failed. */
  localLogMissing: boolean;
}

/** The tools that show their results in a window of their own. */
export type ToolName = 'performance' | 'network' | 'systemRequirements' | 'speedTest';

/** One run of a check tool. */
export interface ToolRun {
  state: 'running' | 'done' | 'failed';
  startedAt: string;
  report?: unknown;
  error?: string;
}

/** What a tool's window shows: the Performance Monitor's samples, or a check's last run. */
export interface ToolView {
  tool: ToolName;
  samples?: PerformanceSample[];
  running?: boolean;
  run?: ToolRun;
}

/** Where the speed test downloads from and uploads to, and the speeds the work needs. */
export interface SpeedTestTarget {
  downloadUrl: string;
  uploadUrl: string;
  downloadCheckpointKBps?: number;
  uploadCheckpointKBps?: number;
}

/** What the tools use of the application beyond its host record; each member is read when a tool runs. */
export interface ToolPorts {
  /** Opens the tool's window, or brings an open one forward. */
  openToolWindow(tool: ToolName): void;
  /** Opens a folder in the OS's file manager; answers an error text, empty on success. */
  openPath(path: string): Promise<string> | string;
  /** Tells the user that no file manager showed the folder, naming it so they can go there themselves. */
  folderNotOpened?(path: string): void;
  /** The main window's own metrics, none when it does not answer. */
  sampleWindow(): Promise<WindowMetrics | undefined>;
  /** The platform endpoints the network check reaches. */
  platformEndpoints(): NetworkEndpoint[];
  /** The application's own proxy with its credentials, absent for direct connections. */
  proxyUri(): string | undefined;
  /** The same proxy as a dispatcher for the speed test. */
  proxyDispatcher(): Dispatcher | undefined;
  photoshopPath(): string | undefined;
  /** The platform address the System Requirements probe asks. */
  platformUrl(): string | undefined;
  speedTestTarget(): SpeedTestTarget | undefined;
}

export interface Troubleshooting {
  beforeReady(): BeforeReadyResult;
  onStartup(): Promise<void>;
  beforeQuit(): void;
  saveCrashSnapshot(fileName: string, reason: string): void;
  captureNetworkServiceKillEvidence(reason: string): void;
  menu(options: MenuOptions): ProbeMenuItem;
  /** Runs a tool as its menu item does (the window's own menu asks for them by name). */
  runTool(tool: ToolName | 'showLogs'): void;
  /** What the tool's window shows now. */
  toolView(tool: ToolName): ToolView;
  /** The tool's window was closed: the Performance Monitor stops and writes its history. */
  toolWindowClosed(tool: ToolName): void;
  /** Writes the support archive to the given path. */
  collectLogs(archivePath: string): Promise<CollectLogsResult>;
}
