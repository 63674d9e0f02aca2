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
  rebuildMenu: () => void;
  logger: ProbeLogger;
  crashContext: () => { env?: string; userId?: string; studioId?: string };
  workerProcesses: () => WorkerProcess[];
  windowIcon: string;
}

/** A menu entry in the form the application menu takes. */
export interface ProbeMenuItem {
  label?: string;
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
}

export interface CollectLogsResult {
  archivePath: string;
  entries: string[];
  /** A required log file is absent, or the local file sink has failed. */
  localLogMissing: boolean;
}

export interface Troubleshooting {
  beforeReady(): BeforeReadyResult;
  onStartup(): Promise<void>;
  beforeQuit(): void;
  saveCrashSnapshot(fileName: string, reason: string): void;
  captureNetworkServiceKillEvidence(reason: string): void;
  menu(options: MenuOptions): ProbeMenuItem;
  /** Writes the support archive to the given path. */
  collectLogs(archivePath: string): Promise<CollectLogsResult>;
}
