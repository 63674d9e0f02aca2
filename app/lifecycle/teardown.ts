// The quit teardown, and the one way the application quits on its own account.
import { END_REASONS, processEndLine, type EndLine } from './end-line';
import { logAppQuit } from './lifecycle-events';

/** Why the application quit on its own: a failed start-up or a restart asked for by the window. */
export type QuitTrigger = 'startup_failure' | 'relaunch';

/** What the teardown works on; each member is looked up only when its step runs. */
export interface TeardownHost {
  /** Whether a user is signed in; throws when the session cannot even be loaded. */
  loggedIn(): boolean;
  /** The diagnostics package's quit hook. */
  troubleshootingBeforeQuit(): Promise<void>;
  /** The configured workspace folder, or none. */
  workspaceFolder(): string | undefined;
  /** Removes the workspace's lock file; reports its own failure. */
  releaseWorkspaceLock(folder: string): void;
  /** Stops every transfer service; nothing when none was started. */
  stopServices(): Promise<void>;
  /** The main window, or none. */
  mainWindow(): { isDestroyed(): boolean; destroy(): void } | undefined;
  /** Proxy credential prompts counted in this process. */
  proxyAuthPrompts(): number;
  /** The last step: closes logging; nothing is logged after it. */
  closeLogging(): Promise<void>;
  /** A line for the main process's local log file only. */
  warnLocal(message: string, error: unknown): void;
}

export interface TeardownContext {
  startedAt: number;
  trigger?: string;
  platform?: string;
  now?: () => number;
}

/**
 * Runs the teardown steps one after another, each guarded: a step that throws or rejects is
 * recorded and the next still runs. Answers true when no step failed; never rejects.
 */
export async function teardownForQuit(host: TeardownHost, context: TeardownContext): Promise<boolean> {
  const now = context.now ?? Date.now;
  const platform = context.platform ?? process.platform;
  const failedSteps: string[] = [];
  const step = async (name: string, work: () => unknown) => {
    try {
      await work();
    } catch (error) {
      failedSteps.push(name);
      // Local only: such errors can carry the workspace path.
      host.warnLocal(`[Quit] teardown step ${name} failed`, error);
    }
  };

  let loggedIn = false;
  try {
    loggedIn = host.loggedIn();
  } catch {
    loggedIn = false;
  }
  await step('troubleshooting', () => host.troubleshootingBeforeQuit());
  const stopStartedAt = now();
  await step('release_workspace_lock', () => {
    const folder = host.workspaceFolder();
    if (folder) host.releaseWorkspaceLock(folder);
  });
  await step('stop_services', () => host.stopServices());
  const stopServicesMs = now() - stopStartedAt;
  if (platform === 'darwin') {
    // An open native message box would otherwise keep the quit from closing the main window.
    await step('destroy_window', () => {
      const window = host.mainWindow();
      if (window && !window.isDestroyed()) window.destroy();
    });
  }
  let proxyAuthPrompts = 0;
  try {
    proxyAuthPrompts = host.proxyAuthPrompts();
  } catch {
    proxyAuthPrompts = 0;
  }
  logAppQuit({ durationMs: now() - context.startedAt, loggedIn, failedSteps, trigger: context.trigger, steps: { stopServicesMs }, proxyAuthPrompts });
  try {
    await host.closeLogging();
  } catch {
    // Nothing can be logged any more; the quit goes on.
  }
  return failedSteps.length === 0;
}

/** What quitting needs of the desktop shell's application object. */
export interface QuitShell {
  relaunch(options: { args: string[] }): void;
  quit(exitCode?: number): void;
}

/** The exit code of a run that quit because its start-up failed. */
export const STARTUP_FAILURE_EXIT_CODE = 1;

let pendingTrigger: string | undefined;

/** The trigger the last `quitApp` left, or none. */
export function quitTrigger(): string | undefined {
  return pendingTrigger;
}

/**
 * Quits through `before-quit` and so through the teardown, remembering why; with relaunch the
 * application starts again afterwards with this run's arguments and `--relaunch`. A failed
 * start-up ends the process with a non-zero exit code.
 */
export function quitApp(shell: QuitShell, trigger: QuitTrigger, relaunch = false, endLine: EndLine = processEndLine): void {
  pendingTrigger = trigger;
  endLine.say(trigger === 'startup_failure' ? END_REASONS.startFailed : END_REASONS.restarting);
  if (relaunch) shell.relaunch({ args: ['--relaunch'] });
  shell.quit(trigger === 'startup_failure' ? STARTUP_FAILURE_EXIT_CODE : undefined);
}
