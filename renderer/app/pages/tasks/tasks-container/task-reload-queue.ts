/** How long the queue waits before it applies the oldest input. */
export const RELOAD_START_DELAY_MS = 500;

/** What the queue does with its inputs. */
export interface TaskReloadTarget<Input> {
  /** Applies one input; settles when it has been applied everywhere, rejects when a part failed. */
  apply(input: Input): Promise<void>;
  /** Called after an input applied without failure. */
  applied(): void;
  /** Called with the failure of an input; the queue goes on with the next one. */
  failed(error: unknown): void;
}

/**
 * Applies search inputs one at a time, oldest first, none dropped or merged. Each waits 500 ms
 * before it is applied; the wait starts when the previous input settled, and a new input that
 * arrives while nothing is being applied starts the wait again.
 */
export class TaskReloadQueue<Input> {
  private readonly pending: Input[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private applying = false;
  private disposed = false;

  constructor(
    private readonly target: TaskReloadTarget<Input>,
    private readonly delayMs = RELOAD_START_DELAY_MS,
  ) {}

  /** True while one input is being applied. */
  get isApplying(): boolean {
    return this.applying;
  }

  /** Inputs waiting to be applied, oldest first. */
  get waiting(): readonly Input[] {
    return this.pending;
  }

  enqueue(input: Input): void {
    if (this.disposed) return;
    this.cancelTimer();
    this.pending.push(input);
    this.tryStart();
  }

  /** Drops what waits and cancels the wait; an input being applied settles unheard. */
  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
    this.pending.length = 0;
  }

  private tryStart(): void {
    if (this.disposed || this.pending.length === 0 || this.applying) return;
    this.cancelTimer();
    this.timer = setTimeout(() => void this.applyOldest(), this.delayMs);
  }

  private async applyOldest(): Promise<void> {
    this.timer = undefined;
    const input = this.pending.shift();
    if (input === undefined) return;
    this.applying = true;
    try {
      await this.target.apply(input);
      if (!this.disposed) this.target.applied();
    } catch (error) {
      if (!this.disposed) this.target.failed(error);
    } finally {
      this.applying = false;
      this.tryStart();
    }
  }

  private cancelTimer(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
