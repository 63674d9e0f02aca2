import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Platform } from '../platform';
import { runProgram } from '../system/run-program';
import { messageBoxCommand, openDialogCommand, saveDialogCommand, type DialogCommand, type LinuxDialogTool } from './dialog-commands';
import {
  cancelledResponse,
  type DialogBackend,
  type MessageBoxOptions,
  type MessageBoxResult,
  type OpenDialogOptions,
  type OpenDialogResult,
  type SaveDialogOptions,
  type SaveDialogResult,
} from './dialog-types';

/** Runs one command and gives its exit code and output; a program that cannot start gives undefined. */
export type CommandRunner = (command: DialogCommand) => Promise<{ code: number; stdout: string } | undefined>;

/**
 * Runs the command with its argument list (never through a shell). A dialog waits on the user, so
 * it has no deadline; quit ends it. One that could not start, wrote too much or was ended gives undefined.
 */
export const runCommand: CommandRunner = async (command) => {
  const outcome = await runProgram(command.command, command.args, { env: { ...process.env, ...command.env }, outputBytes: 4 * 1024 * 1024 });
  if (outcome.ok) return { code: 0, stdout: outcome.stdout };
  return outcome.failure === 'exit' && outcome.code !== null ? { code: outcome.code, stdout: outcome.stdout } : undefined;
};

/** The first of the Linux dialog programs found on PATH. */
export function findLinuxDialogTool(env: NodeJS.ProcessEnv = process.env): LinuxDialogTool | undefined {
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  return (['zenity', 'kdialog'] as const).find((tool) =>
    dirs.some((dir) => {
      try {
        accessSync(join(dir, tool), constants.X_OK);
        return true;
      } catch {
        return false;
      }
    }),
  );
}

/**
 * The platform's own dialogs: zenity or kdialog on Linux, osascript on macOS, PowerShell on
 * Windows. A box or a chooser that cannot be shown (no program, no display, too many buttons)
 * answers as unavailable, so the caller can ask another way.
 */
export class NativeDialogs implements DialogBackend {
  constructor(
    private readonly platform: Platform,
    private readonly linuxTool: LinuxDialogTool | undefined = platform === 'linux' ? findLinuxDialogTool() : undefined,
    private readonly run: CommandRunner = runCommand,
    /** Whether a display is there to show the dialogs on. */
    private readonly displayed = true,
  ) {}

  async messageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
    const command = this.available() ? messageBoxCommand(options, this.platform, this.linuxTool) : undefined;
    const outcome = command && (await this.run(command));
    if (!outcome) return { ...cancelledResponse(options), unavailable: true };
    const response = command.response(outcome.code, outcome.stdout);
    return response === undefined ? cancelledResponse(options) : { response, checkboxChecked: false };
  }

  async openDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    const command = this.available() ? openDialogCommand(options, this.platform, this.linuxTool) : undefined;
    const outcome = command && (await this.run(command));
    if (!outcome) return { canceled: false, filePaths: [], unavailable: true };
    const paths = command.paths(outcome.code, outcome.stdout);
    return paths ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] };
  }

  async saveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    const command = this.available() ? saveDialogCommand(options, this.platform, this.linuxTool) : undefined;
    const outcome = command && (await this.run(command));
    const paths = outcome && command.paths(outcome.code, outcome.stdout);
    return paths ? { canceled: false, filePath: paths[0] } : { canceled: true };
  }

  private available(): boolean {
    return this.displayed && (this.platform !== 'linux' || this.linuxTool !== undefined);
  }
}

/** One scripted answer, taken in order by the next dialog of its kind. */
export type ScriptedAnswer =
  | { kind: 'messageBox'; response: number }
  | { kind: 'openDialog'; filePaths: string[] }
  | { kind: 'saveDialog'; filePath: string }
  | { kind: 'cancel'; dialog: 'messageBox' | 'openDialog' | 'saveDialog' };

/** A dialog as asked, for tests to look at. */
export type AskedDialog =
  | { kind: 'messageBox'; options: MessageBoxOptions }
  | { kind: 'openDialog'; options: OpenDialogOptions }
  | { kind: 'saveDialog'; options: SaveDialogOptions };

/**
 * Answers dialogs from a script, for tests and for runs with no desktop. A dialog with no
 * scripted answer left is dismissed.
 */
export class ScriptedDialogs implements DialogBackend {
  readonly asked: AskedDialog[] = [];

  constructor(private readonly answers: ScriptedAnswer[] = []) {}

  /** Adds answers at the end of the script. */
  script(...answers: ScriptedAnswer[]): void {
    this.answers.push(...answers);
  }

  async messageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
    this.asked.push({ kind: 'messageBox', options });
    const answer = this.take('messageBox');
    return answer?.kind === 'messageBox' ? { response: answer.response, checkboxChecked: false } : cancelledResponse(options);
  }

  async openDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    this.asked.push({ kind: 'openDialog', options });
    const answer = this.take('openDialog');
    return answer?.kind === 'openDialog' ? { canceled: false, filePaths: answer.filePaths } : { canceled: true, filePaths: [] };
  }

  async saveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    this.asked.push({ kind: 'saveDialog', options });
    const answer = this.take('saveDialog');
    return answer?.kind === 'saveDialog' ? { canceled: false, filePath: answer.filePath } : { canceled: true };
  }

  private take(dialog: AskedDialog['kind']): ScriptedAnswer | undefined {
    const index = this.answers.findIndex((answer) => (answer.kind === 'cancel' ? answer.dialog : answer.kind) === dialog);
    return index < 0 ? undefined : this.answers.splice(index, 1)[0];
  }
}
