/**
 * Types for running a stage under a watchdog: a `ProgressLog` made for a file goes into
 * `runStage`, which polls `read()` to keep it current.
 */
export interface ProgressLog {
  readonly file: string;
  lastEventAt: number;
  readonly counts: { passed: number; failed: number; skipped: number };
  readonly failedNames: string[];
  read(): boolean;
  longestRunningTimeout(): number;
  stillRunning(): string[];
}

export interface StageResult {
  code: number;
  output: string;
  /**
   * Set only when the watchdog ended the stage; `seconds` measures the silence, not the whole run.
   */
  hung?: { seconds: number; still: string[] };
}

export const timeoutGraceMs: number;
export function endAllStages(): void;
export function progressLog(file: string): ProgressLog;
export function runStage(
  command: string,
  args: string[],
  options?: { cwd?: string; quiet?: boolean; env?: NodeJS.ProcessEnv; progress?: ProgressLog; silenceLimitMs?: number; checkEveryMs?: number; graceMs?: number },
): Promise<StageResult>;
