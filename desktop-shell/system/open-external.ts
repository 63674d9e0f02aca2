import { existsSync } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';
import type { Platform } from '../platform';
import { runProgram, type ProgramOutcome } from './run-program';

/** The only kinds of address handed to the system. */
const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** A program and its argument list. */
export interface SystemCommand {
  command: string;
  args: string[];
}

/** Starts a program detached with its argument list (never through a shell); resolves once it runs. */
export type SystemLauncher = (command: SystemCommand) => Promise<void>;

export const launchDetached: SystemLauncher = (command) =>
  new Promise((done, fail) => {
    void runOpener(command, () => done()).then((outcome) => {
      if (!outcome.ok && outcome.failure === 'spawn') fail(new Error(outcome.message));
    });
  });

/** How long an opener that still runs is given to say that nothing can open the path. */
export const OPENER_ANSWER_MS = 3_000;
/**
 * How long an opener may run at all. It is ended alone (SIGTERM to it, never to its group), so the
 * program it handed the path to (a file manager, a browser it waits on) goes on.
 */
export const OPENER_DEADLINE_MS = 60_000;

function runOpener(command: SystemCommand, started?: () => void): Promise<ProgramOutcome> {
  return runProgram(command.command, command.args, { deadlineMs: OPENER_DEADLINE_MS, detached: true, discardOutput: true, started });
}

/**
 * Starts the opener detached and waits for its answer: an opener that ends with another code
 * than 0 found nothing to open the path with (xdg-open: no file manager, no desktop). One
 * that still runs after `answerMs` has handed the path on.
 */
export function launchAwaitingAnswer(answerMs = OPENER_ANSWER_MS): SystemLauncher {
  return (command) =>
    new Promise((done, fail) => {
      const timer = setTimeout(done, answerMs);
      timer.unref();
      void runOpener(command).then((outcome) => {
        clearTimeout(timer);
        if (outcome.ok) done();
        else if (outcome.failure === 'spawn') fail(new Error(outcome.message));
        else fail(new Error(`${command.command} could not open it (${outcome.code === null ? `signal ${outcome.signal}` : `exit code ${outcome.code}`})`));
      });
    });
}

const OPENER: Record<Platform, string> = { linux: 'xdg-open', darwin: 'open', win32: 'explorer.exe' };

/** The command that opens an http, https or mailto address; any other address is refused. */
export function openExternalCommand(address: string, platform: Platform): SystemCommand {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`Not an address: ${address}`);
  }
  if (!OPENABLE_SCHEMES.has(url.protocol)) throw new Error(`Refused to open a ${url.protocol} address`);
  return { command: OPENER[platform], args: [url.href] };
}

/** The command that opens a file or folder with its usual program. */
export function openPathCommand(path: string, platform: Platform): SystemCommand {
  // An absolute path can never be read as an option of the opener.
  return { command: OPENER[platform], args: [resolve(path)] };
}

/** The command that shows a file selected in its folder. */
export function showItemCommand(path: string, platform: Platform): SystemCommand {
  const absolute = resolve(path);
  if (platform === 'darwin') return { command: 'open', args: ['-R', absolute] };
  if (platform === 'win32') return { command: 'explorer.exe', args: [`/select,${absolute}`] };
  return { command: 'xdg-open', args: [dirname(absolute)] };
}

/** Opening addresses and paths with the system. */
export class SystemShell {
  constructor(
    private readonly platform: Platform,
    private readonly launch: SystemLauncher = launchDetached,
    /**
     * Opening a path or an address waits for the opener's answer: a folder nobody showed, or an
     * address no browser opened (xdg-open ends with another code than 0), is said, not lost.
     */
    private readonly launchAwaited: SystemLauncher = launch === launchDetached ? launchAwaitingAnswer() : launch,
  ) {}

  /** Opens an http, https or mailto address in the system's handler; rejects any other, and when the opener says it opened nothing. */
  async openExternal(address: string): Promise<void> {
    await this.launchAwaited(openExternalCommand(address, this.platform));
  }

  /** Opens a file or folder; answers an empty text on success, else the reason. */
  async openPath(path: string): Promise<string> {
    if (!isAbsolute(path) || !existsSync(path)) return `Not an existing absolute path: ${path}`;
    try {
      await this.launchAwaited(openPathCommand(path, this.platform));
      return '';
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  }

  /** Shows the item selected in its folder. */
  async showItemInFolder(path: string): Promise<void> {
    await this.launch(showItemCommand(path, this.platform));
  }
}
