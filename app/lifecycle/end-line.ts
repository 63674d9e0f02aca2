// The one line the console gets when a start of Vello ends, whatever ended it: the first reason
// told wins, and the process's exit says it where nothing was told before.

/** How every end line starts: a reader of the console finds the end of a run by it. */
export const END_LINE_PREFIX = 'Vello has ended: ';

/** Why a start ended, as its end line says it. */
export const END_REASONS = {
  startFailed: 'it could not start; the reason was shown and is in the log.',
  quit: 'it was quit.',
  restarting: 'it restarts, as it asked to.',
} as const;

/** Set ("1") by a script that starts Vello, passes Ctrl+C on to it and says that end itself. */
export const STARTER_SAYS_CTRL_C = 'VELLO_STARTER_SAYS_CTRL_C';

/** The end line of a signal from outside. */
export const signalEnd = (signal: NodeJS.Signals) => (signal === 'SIGINT' ? 'stopped with Ctrl+C.' : `stopped by ${signal}.`);

/** The end line of an exit that no reason was told for. */
export const exitEnd = (code: number) => (code === 0 ? END_REASONS.quit : `it stopped with exit code ${code}.`);

/** Says the end line once; a later reason, and the exit after it, say nothing. */
export class EndLine {
  private said = false;

  constructor(private readonly print: (line: string) => void) {}

  /** Prints "Vello has ended: <reason>" unless an end line was said already. */
  say(reason: string): void {
    if (this.said) return;
    this.said = true;
    this.print(`${END_LINE_PREFIX}${reason}`);
  }

  /**
   * The end was said another way (a start handed over, one that cannot start, or a script that
   * passed Ctrl+C on and says the end itself): no end line follows.
   */
  saidElsewhere(): void {
    this.said = true;
  }

  get isSaid(): boolean {
    return this.said;
  }
}

/** This process's end line, on standard output; the exit says it where nothing did before. */
export const processEndLine = new EndLine((line) => console.log(line));

/** Says the end line at the process's exit where no reason was told; once per process. */
export function sayEndAtExit(endLine: EndLine = processEndLine): void {
  process.once('exit', (code) => endLine.say(exitEnd(code)));
}
