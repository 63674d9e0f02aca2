import { spawn } from 'node:child_process';
import { runProgram } from '../../../desktop-shell/index';
import { existsSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { basename, posix } from 'node:path';
import { inject, injectable, type Container } from 'inversify';
import type { ApplicationPreferences } from '../../../common/models/configuration';
import { logSpawnFailure } from '../../app-log-events';
import { identifierOf, SERVICE_IDENTIFIER } from '../../core/identifiers';
import type { ISettingsService } from '../settings/settings-service';

/** Starting OS programs for the rest of the main process; every start returns at once. */
export interface ISystemCommandService {
  /** Opens the file with the application the OS associates with it. */
  openFileInDefaultApp(filePath: string): void;
  /** Starts Photoshop, looking for it again when the configured one is gone; false when none is found. */
  openPhotoshopApplication(): boolean;
  /** Opens Bridge on the first path; false when the configured Bridge does not exist. */
  openFilesInBridge(filePaths: readonly string[]): boolean;
  /** Shows the folder in the OS's file manager; nothing is started for an empty path. */
  revealFolderInOS(path: string): boolean;
}

/** What a start failure is logged as. */
export type CommandKind = 'finder' | 'photoshop' | 'bridge' | 'powershell' | 'explorer' | 'application-visibility';

/** A program, its argument list and how it is started; never through a shell. */
export interface CommandLaunch {
  command: string;
  args: string[];
  detached: boolean;
  /** Variables added to the program's environment. */
  env?: Record<string, string>;
  /** Takes each line the program writes to its standard output; without it the output is dropped. */
  outputLine?: (line: string) => void;
}

/** Starts a program; a program that cannot be started is logged later, never reported to the caller. */
export type CommandLauncher = (launch: CommandLaunch, kind: CommandKind) => void;

/** The kinds that only hand a path on to the desktop (an opener), as against the applications Vello starts for the person. */
const OPENER_KINDS: ReadonlySet<CommandKind> = new Set(['finder', 'explorer', 'powershell']);
/** How long an opener may run; it is ended alone, so what it opened goes on. */
const OPENER_DEADLINE_MS = 60_000;

export const spawnCommand: CommandLauncher = (launch, kind) => {
  if (OPENER_KINDS.has(kind) && !launch.outputLine) return openWith(launch, kind);
  // Photoshop and Bridge are the person's own applications: they outlive Vello, and no deadline ends them.
  const child = spawn(launch.command, launch.args, {
    detached: launch.detached,
    stdio: ['ignore', launch.outputLine ? 'pipe' : 'ignore', 'ignore'],
    shell: false,
    windowsHide: true,
    ...(launch.env && { env: { ...process.env, ...launch.env } }),
  });
  child.once('error', (error) => logSpawnFailure(kind, error));
  if (launch.outputLine && child.stdout) {
    const output = child.stdout;
    output.on('error', () => undefined);
    createInterface({ input: output, crlfDelay: Infinity }).on('line', launch.outputLine);
    // Reading the program's output keeps no quit of this process waiting.
    if (launch.detached) (output as unknown as { unref?: () => void }).unref?.();
  }
  if (launch.detached) child.unref();
};

/** Runs an opener through the one runner: a deadline, its output not read, and a start that failed logged. */
function openWith(launch: CommandLaunch, kind: CommandKind): void {
  void runProgram(launch.command, launch.args, {
    deadlineMs: OPENER_DEADLINE_MS,
    detached: launch.detached,
    discardOutput: true,
    ...(launch.env && { env: { ...process.env, ...launch.env } }),
  }).then((outcome) => {
    if (!outcome.ok && outcome.failure === 'spawn') logSpawnFailure(kind, outcome.startError ?? new Error(outcome.message));
  });
}

export interface SystemCommandContext {
  /** The shared preferences record; a rediscovered Photoshop is written into it. */
  preferences: Partial<ApplicationPreferences>;
  platform: string;
  launch?: CommandLauncher;
  exists?: (path: string) => boolean;
  /**
   * Takes each line a started Photoshop writes to its standard output. Only for a run against the
   * sandbox, whose simulated Photoshop announces its page there; a real Photoshop is never tied to
   * this process by a pipe.
   */
  photoshopOutput?: (line: string) => void;
}

export const SYSTEM_COMMAND_CONTEXT = identifierOf<SystemCommandContext>('SystemCommandContext');

/** The variable that carries the path to PowerShell, so that no character of it is read as script. */
export const START_PATH_VARIABLE = 'VELLO_START_PROCESS_PATH';

/** A path that begins with "-" would be read as an option by the opener: it gets a "./" in front. */
function asOperand(path: string): string {
  return path.startsWith('-') ? `./${path}` : path;
}

const toForwardSlashes = (path: string) => path.replace(/\\/g, '/');
const toBackslashes = (path: string) => path.replace(/\//g, '\\');

export abstract class BaseSystemCommandService implements ISystemCommandService {
  protected readonly launch: CommandLauncher;
  protected readonly exists: (path: string) => boolean;

  constructor(
    protected readonly settings: ISettingsService,
    protected readonly context: SystemCommandContext,
  ) {
    this.launch = context.launch ?? spawnCommand;
    this.exists = context.exists ?? existsSync;
  }

  abstract openFileInDefaultApp(filePath: string): void;
  abstract openFilesInBridge(filePaths: readonly string[]): boolean;
  abstract revealFolderInOS(path: string): boolean;

  openPhotoshopApplication(): boolean {
    let program = this.photoshopProgram();
    if (!program || !this.exists(program)) {
      this.context.preferences.adobePhotoshopPath = this.settings.getDefaultPhotoshopPath();
      this.settings.saveApplicationPreferences();
      program = this.photoshopProgram();
    }
    if (!program) return false;
    this.startPhotoshop(program);
    return true;
  }

  /** The program that starts Photoshop, derived from the preferences; "" when none is set. */
  protected abstract photoshopProgram(): string;
  protected abstract startPhotoshop(program: string): void;
}

/** macOS: the bundles' main executables, started through `open`. */
@injectable()
export class MacSystemCommandService extends BaseSystemCommandService {
  constructor(@inject(SERVICE_IDENTIFIER.ISettingsService) settings: ISettingsService, @inject(SYSTEM_COMMAND_CONTEXT) context: SystemCommandContext) {
    super(settings, context);
  }

  /** `<bundle>/Contents/MacOS/<bundle name without ".app">`, or "" without a bundle. */
  static executableOf(bundle: string | undefined): string {
    return bundle ? posix.join(bundle, 'Contents', 'MacOS', basename(bundle, '.app')) : '';
  }

  openFileInDefaultApp(filePath: string): void {
    this.launch({ command: 'open', args: [asOperand(filePath)], detached: true }, 'finder');
  }

  openFilesInBridge(filePaths: readonly string[]): boolean {
    const bridgeApp = MacSystemCommandService.executableOf(this.context.preferences.adobeBridgePath);
    if (!bridgeApp || !this.exists(bridgeApp)) return false;
    if (filePaths.length > 0) this.launch({ command: 'open', args: ['-a', bridgeApp, asOperand(filePaths[0])], detached: true }, 'bridge');
    return true;
  }

  revealFolderInOS(path: string): boolean {
    if (path) this.launch({ command: 'open', args: [asOperand(path)], detached: true }, 'finder');
    return true;
  }

  protected photoshopProgram(): string {
    return MacSystemCommandService.executableOf(this.context.preferences.adobePhotoshopPath);
  }

  protected startPhotoshop(program: string): void {
    this.launch({ command: 'open', args: ['-a', program], detached: true }, 'photoshop');
  }
}

/**
 * Windows: the executables themselves, PowerShell's `Start-Process` and Explorer. Other systems
 * follow the same road, with the desktop's `xdg-open` in place of PowerShell and Explorer.
 */
@injectable()
export class WindowSystemCommandService extends BaseSystemCommandService {
  constructor(@inject(SERVICE_IDENTIFIER.ISettingsService) settings: ISettingsService, @inject(SYSTEM_COMMAND_CONTEXT) context: SystemCommandContext) {
    super(settings, context);
  }

  private get isWindows(): boolean {
    return this.context.platform === 'win32';
  }

  openFileInDefaultApp(filePath: string): void {
    if (!this.isWindows) return this.launch({ command: 'xdg-open', args: [asOperand(filePath)], detached: true }, 'finder');
    // The path travels in a variable: PowerShell reads its value, never its characters as syntax.
    this.launch(
      {
        command: 'powershell.exe',
        args: ['-NoProfile', '-NonInteractive', '-Command', `Start-Process -FilePath $env:${START_PATH_VARIABLE}`],
        detached: false,
        env: { [START_PATH_VARIABLE]: toForwardSlashes(filePath) },
      },
      'powershell',
    );
  }

  openFilesInBridge(filePaths: readonly string[]): boolean {
    const bridgeExe = this.context.preferences.adobeBridgePath;
    if (!bridgeExe || !this.exists(bridgeExe)) return false;
    if (filePaths.length > 0) this.launch({ command: bridgeExe, args: [this.nativePath(filePaths[0])], detached: true }, 'bridge');
    return true;
  }

  revealFolderInOS(path: string): boolean {
    if (!path) return true;
    if (this.isWindows) this.launch({ command: 'explorer', args: [toBackslashes(path)], detached: true }, 'explorer');
    else this.launch({ command: 'xdg-open', args: [asOperand(path)], detached: true }, 'finder');
    return true;
  }

  protected photoshopProgram(): string {
    return this.context.preferences.adobePhotoshopPath ?? '';
  }

  protected startPhotoshop(program: string): void {
    const outputLine = this.context.photoshopOutput;
    this.launch({ command: program, args: [], detached: true, ...(outputLine && { outputLine }) }, 'photoshop');
  }

  private nativePath(path: string): string {
    return this.isWindows ? toBackslashes(path) : asOperand(path);
  }
}

/** Binds the command service of the platform: macOS's on "darwin", the Windows one elsewhere. */
export function bindSystemCommandService(container: Container, context: SystemCommandContext): void {
  container.bind(SYSTEM_COMMAND_CONTEXT).toConstantValue(context);
  const implementation = context.platform === 'darwin' ? MacSystemCommandService : WindowSystemCommandService;
  container.bind(SERVICE_IDENTIFIER.ISystemCommandService).to(implementation).inSingletonScope();
}

/** The address of its page that the simulated Photoshop announces in a line of its output, if the line is one. */
export function simulatedPhotoshopAddress(line: string): string | undefined {
  const found = /\bpanel page: (http:\/\/(?:127\.0\.0\.1|localhost|\[::1\])(?::\d+)?\/\S*)\s*$/.exec(line);
  return found?.[1];
}
