import { startDetached } from '../system/run-program';
import { EventEmitter } from 'node:events';
import { mkdirSync, writeFileSync } from 'node:fs';
import { cancellableEvent } from '../windows/browser-window';
import { BrowserSwitches } from '../windows/browser-switches';
import type { Platform } from '../platform';
import { defaultPaths, type PathName } from './paths';
import { SingleInstanceLock, type SecondInstanceMessage } from './single-instance';

/** Where the application is in its life. */
export type AppPhase = 'starting' | 'ready' | 'quitting' | 'exited';

export interface DesktopAppOptions {
  name: string;
  version: string;
  platform: Platform;
  /** The process's arguments as `process.argv` gives them (default `process.argv`). */
  argv?: string[];
  env?: NodeJS.ProcessEnv;
  /** Overrides of the platform's usual folders (tests give a temp folder as `userData`). */
  paths?: Partial<Record<PathName, string>>;
  isPackaged?: boolean;
  /** Ends the process (default `process.exit`). */
  exitProcess?: (code: number) => void;
}

/** What the app needs of the windows around it while it quits. */
export interface AppWindows {
  /** Asks every window to close; false when one of them refused. */
  closeAll(): boolean;
  destroyAll(): void;
  /** From now on (true) the windows that close, close because Vello quits; false when the quit was given up. */
  setQuitting?(quitting: boolean): void;
}

/** The command-line switches of this run (`--name` and `--name=value`). */
export class CommandLine {
  private readonly switches = new Map<string, string>();

  constructor(argv: readonly string[]) {
    for (const arg of argv) {
      const match = /^--([^=]+)(?:=(.*))?$/s.exec(arg);
      if (match) this.switches.set(match[1], match[2] ?? '');
    }
  }

  hasSwitch(name: string): boolean {
    return this.switches.has(name);
  }

  /** The switch's value; an empty text when it is absent or has none. */
  getSwitchValue(name: string): string {
    return this.switches.get(name) ?? '';
  }

  appendSwitch(name: string, value = ''): void {
    this.switches.set(name, value);
  }
}

/**
 * The application's life cycle. Events: `ready`; `before-quit` (event: `preventDefault` holds
 * the quit until `quit` is called again); `will-quit` (cancellable); `quit` (event, exit code);
 * `exit` (exit code); `window-all-closed` (with no listener the app quits); `second-instance`
 * (event, argv, working directory, additional data); `child-process-gone` (event, details: the
 * browser's network service ended while the browser runs). `activate` belongs to a dock, which this
 * layer does not have: nothing raises it.
 */
export class DesktopApp extends EventEmitter {
  readonly platform: Platform;
  readonly argv: string[];
  readonly commandLine: CommandLine;
  readonly isPackaged: boolean;
  /** The shell's own switches for the browser's next start. */
  readonly browserSwitches = new BrowserSwitches();
  private phaseValue: AppPhase = 'starting';
  private readonly paths: Record<PathName, string>;
  private readonly lock: SingleInstanceLock;
  private readonly readyPromise: Promise<void>;
  private resolveReady!: () => void;
  private windows: AppWindows = { closeAll: () => true, destroyAll: () => undefined };
  private readonly shutdownSteps: Array<() => Promise<void>> = [];
  private relaunchArgs: string[] | undefined;
  private exitCode = 0;

  constructor(private readonly options: DesktopAppOptions) {
    super();
    this.platform = options.platform;
    this.argv = options.argv ?? process.argv;
    this.commandLine = new CommandLine(this.argv.slice(1));
    this.isPackaged = options.isPackaged ?? false;
    this.paths = { ...defaultPaths(options.name, options.platform, options.env ?? process.env), ...options.paths };
    if (options.paths?.userData && !options.paths.logs) this.paths.logs = `${options.paths.userData}/logs`;
    this.lock = new SingleInstanceLock(this.paths.userData, options.platform, (message) => this.secondInstance(message), options.env ?? process.env);
    this.readyPromise = new Promise((done) => (this.resolveReady = done));
  }

  get phase(): AppPhase {
    return this.phaseValue;
  }

  getName(): string {
    return this.options.name;
  }

  getVersion(): string {
    return this.options.version;
  }

  /** The OS locale as a language tag (e.g. "en-US"), from the environment or the runtime. */
  getLocale(): string {
    const env = this.options.env ?? process.env;
    const raw = env.LC_ALL || env.LC_MESSAGES || env.LANG || Intl.DateTimeFormat().resolvedOptions().locale;
    const tag = raw.split('.')[0].replace('_', '-');
    return tag === 'C' || tag === 'POSIX' || tag === '' ? 'en-US' : tag;
  }

  getPath(name: PathName): string {
    return this.paths[name];
  }

  setPath(name: PathName, path: string): void {
    this.paths[name] = path;
  }

  isReady(): boolean {
    return this.phaseValue !== 'starting';
  }

  /** Resolves once the app is ready. */
  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  /**
   * Takes the single-instance lock, or hands this start's arguments to the holder and answers
   * false; rejects with `InstanceLockRefused` when the lock's socket is not this user's own.
   */
  async requestSingleInstanceLock(additionalData: unknown = {}): Promise<boolean> {
    // The user-data folder is this user's own, as every folder the application makes for its data.
    // A folder that cannot be made rejects the request, as a lock that cannot be taken does.
    mkdirSync(this.paths.userData, { recursive: true, mode: 0o700 });
    return this.lock.request({ argv: this.argv, workingDirectory: process.cwd(), additionalData });
  }

  hasSingleInstanceLock(): boolean {
    return this.lock.held;
  }

  releaseSingleInstanceLock(): Promise<void> {
    return this.lock.release();
  }

  /** Windows opened from the browser's next start on draw without the GPU. */
  disableHardwareAcceleration(): void {
    this.browserSwitches.disableHardwareAcceleration();
  }

  /** The browser's next start writes its own network log to the file; resolves once it has started so. */
  logNetworkTo(file: string): Promise<void> {
    return this.browserSwitches.logNetworkTo(file);
  }

  /** Starts the app again when this process ends, with these arguments added. */
  relaunch(options: { args?: string[] } = {}): void {
    this.relaunchArgs = [...this.argv.slice(1), ...(options.args ?? [])];
  }

  /**
   * Quits: `before-quit`, the windows close, `will-quit`, `quit`, then the process ends, with
   * the exit code of the first call that named one (0 when none did).
   */
  quit(exitCode?: number): void {
    if (this.phaseValue === 'quitting' || this.phaseValue === 'exited') return;
    if (exitCode !== undefined && this.exitCode === 0) this.exitCode = exitCode;
    // From the first call on, a second start waits for this run to end instead of handing its
    // arguments to a run that is going away; a held `before-quit` keeps the quit pending.
    this.setClosing(true);
    const beforeQuit = cancellableEvent();
    this.emit('before-quit', beforeQuit);
    if (beforeQuit.defaultPrevented) return;
    this.phaseValue = 'quitting';
    if (!this.windows.closeAll()) {
      this.phaseValue = 'ready';
      this.setClosing(false);
      return;
    }
    const willQuit = cancellableEvent();
    this.emit('will-quit', willQuit);
    if (willQuit.defaultPrevented) {
      this.phaseValue = 'ready';
      this.setClosing(false);
      return;
    }
    void this.finish(this.exitCode, true);
  }

  /** Ends at once with the exit code: no `before-quit` or `will-quit`, windows destroyed. */
  exit(code = 0): void {
    if (this.phaseValue === 'exited') return;
    this.phaseValue = 'quitting';
    this.setClosing(true);
    this.windows.destroyAll();
    void this.finish(code, false);
  }

  /** Called by the layer when it is ready: the host serves and windows can be made. */
  markReady(): void {
    if (this.phaseValue !== 'starting') return;
    this.phaseValue = 'ready';
    this.resolveReady();
    this.emit('ready');
  }

  /** Called by the layer when the last window has closed. */
  allWindowsClosed(): void {
    if (this.phaseValue !== 'ready') return;
    if (this.listenerCount('window-all-closed') > 0) this.emit('window-all-closed');
    else this.quit();
  }

  /** Wires the windows and the steps that end the layer (host, launcher). */
  attach(windows: AppWindows, shutdown: () => Promise<void>): void {
    this.windows = windows;
    this.shutdownSteps.push(shutdown);
  }

  /** A second start waits while this run is closing, and the windows closed meanwhile say that Vello stopped. */
  private setClosing(closing: boolean): void {
    this.lock.closing = closing;
    this.windows.setQuitting?.(closing);
  }

  private secondInstance(message: SecondInstanceMessage): void {
    this.emit('second-instance', cancellableEvent(), message.argv, message.workingDirectory, message.additionalData);
  }

  /**
   * Starts the program again with these arguments once this process has ended. Where the script
   * that started it watches it and names a hand-over file (`VELLO_RELAUNCH_FILE`), the script
   * starts it, with its own output and clean-up; otherwise it starts as a process of its own.
   */
  private startAgain(args: string[]): void {
    const handOver = (this.options.env ?? process.env).VELLO_RELAUNCH_FILE;
    if (handOver) {
      try {
        writeFileSync(handOver, JSON.stringify({ args }), { mode: 0o600 });
        return;
      } catch {
        // The script's folder is gone: the program starts on its own.
      }
    }
    startDetached(process.execPath, args);
  }

  private async finish(code: number, withQuitEvent: boolean): Promise<void> {
    if (withQuitEvent) this.emit('quit', cancellableEvent(), code);
    for (const step of this.shutdownSteps) await step().catch(() => undefined);
    await this.lock.release().catch(() => undefined);
    this.phaseValue = 'exited';
    if (this.relaunchArgs) this.startAgain([...process.execArgv, ...this.relaunchArgs]);
    this.emit('exit', code);
    (this.options.exitProcess ?? process.exit)(code);
  }
}
