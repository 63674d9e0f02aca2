import type { Platform } from '../platform';
import { runProgram } from './run-program';

/** A program that writes stdin to, or reads, the system clipboard. */
interface ClipboardTool {
  write: { command: string; args: string[] };
  read: { command: string; args: string[] };
}

/** The clipboard programs of each platform, in the order they are tried. */
export function clipboardTools(platform: Platform, env: NodeJS.ProcessEnv): ClipboardTool[] {
  if (platform === 'darwin') return [{ write: { command: 'pbcopy', args: [] }, read: { command: 'pbpaste', args: [] } }];
  if (platform === 'win32') {
    const powershell = (script: string) => ({ command: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-Command', script] });
    return [{ write: powershell('[Console]::InputEncoding = [Text.Encoding]::UTF8; Set-Clipboard -Value ([Console]::In.ReadToEnd())'), read: powershell('Get-Clipboard -Raw') }];
  }
  const x11 = [
    { write: { command: 'xclip', args: ['-selection', 'clipboard', '-in'] }, read: { command: 'xclip', args: ['-selection', 'clipboard', '-out'] } },
    { write: { command: 'xsel', args: ['--clipboard', '--input'] }, read: { command: 'xsel', args: ['--clipboard', '--output'] } },
  ];
  const wayland = { write: { command: 'wl-copy', args: [] }, read: { command: 'wl-paste', args: ['--no-newline'] } };
  return env.WAYLAND_DISPLAY ? [wayland, ...x11] : x11;
}

type Run = (command: { command: string; args: string[] }, input?: string) => Promise<string | undefined>;

const run: Run = async (command, input) => {
  const outcome = await runProgram(command.command, command.args, { deadlineMs: 5_000, input: input ?? '', outputBytes: 64 * 1024 * 1024 });
  return outcome.ok ? outcome.stdout : undefined;
};

/**
 * Text on the system clipboard through the platform's clipboard programs. Where none works
 * (no display, no program) the text is kept for this process only, so copy and paste inside
 * the application still agree.
 */
export class Clipboard {
  private processText = '';

  constructor(
    private readonly tools: ClipboardTool[],
    private readonly runTool: Run = run,
  ) {}

  /** Puts the text on the clipboard; answers whether the system clipboard took it. */
  async writeText(text: string): Promise<boolean> {
    this.processText = text;
    for (const tool of this.tools) if ((await this.runTool(tool.write, text)) !== undefined) return true;
    return false;
  }

  async readText(): Promise<string> {
    for (const tool of this.tools) {
      const text = await this.runTool(tool.read);
      if (text !== undefined) return text;
    }
    return this.processText;
  }
}
