// Writes that must not be lost to a passing failure of the store (no descriptor free, a lock
// held elsewhere): each is kept and tried again, with growing pauses, until it is carried out or
// fails for a cause that does not pass.
import { isTransientStoreError } from './database-failure';

export interface KeptWriteOptions {
  /** The pause before the first new try; each later pause doubles, up to `maxPauseMs`. */
  firstPauseMs: number;
  maxPauseMs: number;
}

export const KEPT_WRITE_PAUSES: KeptWriteOptions = { firstPauseMs: 1_000, maxPauseMs: 30_000 };

/** How a write went: carried out now, kept for a later try, or failed for good. */
export type WriteOutcome = 'written' | 'kept' | 'failed';

interface KeptWrite {
  write: () => Promise<void>;
  failed: (error: unknown) => void;
  pause: number;
  timer?: NodeJS.Timeout;
  running?: boolean;
  settled: Promise<WriteOutcome>;
  settle: (outcome: WriteOutcome) => void;
}

export class KeptWrites {
  private readonly kept = new Map<string, KeptWrite>();

  constructor(private readonly options: KeptWriteOptions = KEPT_WRITE_PAUSES) {}

  /**
   * Runs the write under `key`; a write already kept under it is replaced. A transient failure
   * keeps it (`kept`); any other calls `failed` (`failed`), as does a later try that fails so.
   */
  async run(key: string, write: () => Promise<void>, failed: (error: unknown) => void): Promise<WriteOutcome> {
    this.drop(key);
    try {
      await write();
      return 'written';
    } catch (error) {
      if (!isTransientStoreError(error)) {
        failed(error);
        return 'failed';
      }
      let settle!: (outcome: WriteOutcome) => void;
      const settled = new Promise<WriteOutcome>((done) => (settle = done));
      const entry: KeptWrite = { write, failed, pause: this.options.firstPauseMs, settled, settle };
      this.kept.set(key, entry);
      this.schedule(key, entry);
      return 'kept';
    }
  }

  /** The keys of the writes still waiting. */
  get waiting(): string[] {
    return [...this.kept.keys()];
  }

  /** Resolves once the write kept under `key` was carried out or failed for good; `written` when none is kept. */
  settled(key: string): Promise<WriteOutcome> {
    return this.kept.get(key)?.settled ?? Promise.resolve('written');
  }

  private schedule(key: string, entry: KeptWrite): void {
    entry.timer = setTimeout(() => void this.attempt(key, entry), entry.pause);
    entry.timer.unref();
    entry.pause = Math.min(entry.pause * 2, this.options.maxPauseMs);
  }

  private async attempt(key: string, entry: KeptWrite): Promise<void> {
    clearTimeout(entry.timer);
    if (this.kept.get(key) !== entry || entry.running) return;
    entry.running = true;
    try {
      await entry.write();
    } catch (error) {
      entry.running = false;
      if (this.kept.get(key) !== entry) return;
      if (isTransientStoreError(error)) return this.schedule(key, entry);
      this.kept.delete(key);
      entry.failed(error);
      return entry.settle('failed');
    }
    if (this.kept.get(key) !== entry) return;
    this.kept.delete(key);
    entry.settle('written');
  }

  private drop(key: string): void {
    const entry = this.kept.get(key);
    if (!entry) return;
    clearTimeout(entry.timer);
    this.kept.delete(key);
    entry.settle('failed');
  }
}
