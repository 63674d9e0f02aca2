// What the entry brought up before the program loaded: the shell, the single-instance lock's
// answer and, when this process holds the lock, the window host started and the loading window
// opening. The program takes them from here.
import type { BeforeReadyResult } from '@orvane/probe-kit';
import type { CommandLine, DesktopShell } from '../../desktop-shell/index';
import type { Environment } from '../environment/login-shell-env';
import type { PackageManifest } from '../settings/build-env';

export interface EarlyStart {
  readonly shell: DesktopShell;
  /** The repository (or installation) root. */
  readonly root: string;
  /** The folder of the entry's own module (the built main program's folder). */
  readonly mainFolder: string;
  readonly switches: CommandLine;
  /** The build environment, read before the shell existed (it names the main window's host). */
  readonly env: string;
  readManifest(): PackageManifest & { version?: string };
  /** Epoch milliseconds when the entry began. */
  readonly processStartedAt: number;
  /** True: this process holds the lock, its shell is ready; false: the start was handed to the holder. */
  readonly singleInstance: boolean;
  /** Epoch milliseconds when the shell became ready; absent when it was not started. */
  readonly readyAt?: number;
  /** The login shell's environment under the process's own, read from the entry's start on; never rejects. */
  readonly loginShellEnv: Promise<Environment>;
  /** What the troubleshooting tools applied before the shell was ready (reported on `app.start`). */
  readonly troubleshootingBeforeReady: BeforeReadyResult;
  /**
   * The window's requests that find no handler wait until the program's first handlers are
   * bound: this ends that wait once `bound` has settled.
   */
  releaseWindowRequestsWhen(bound: Promise<unknown>): void;
}

let early: EarlyStart | undefined;

export function setEarlyStart(state: EarlyStart): void {
  early = state;
}

/** The entry's state; the program loads only after the entry has set it. */
export function earlyStart(): EarlyStart {
  if (!early) throw new Error('The program is loaded before the entry has started');
  return early;
}
