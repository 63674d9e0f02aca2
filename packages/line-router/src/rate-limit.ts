// Lets repeated remote records through at most `max` times per window and per key, and
// reports what it held back once the window closes.
import type { LogLevel } from './levels';

export interface RateLimitRule {
  /** Length of a window in ms. */
  readonly windowMs: number;
  /** Records let through per window. */
  readonly max: number;
}

export interface RateLimitOptions {
  readonly rule?: Partial<RateLimitRule>;
  /** Levels that are limited; records at other levels pass unless their action has its own rule. */
  readonly levels?: readonly LogLevel[];
  /** A rule per `event.action`, applied whatever the record's level. */
  readonly perEvent?: Readonly<Record<string, Partial<RateLimitRule>>>;
  readonly now?: () => number;
}

/** What the limiter reads of a record. */
export interface LimitedRecord {
  readonly level: LogLevel;
  readonly msg: string;
  readonly fields: Readonly<Record<string, unknown>>;
}

export type RateLimitSummary<R extends LimitedRecord> = (sample: R, suppressed: number, windowMs: number) => void;

export const DEFAULT_RATE_LIMIT_RULE: RateLimitRule = Object.freeze({ windowMs: 60_000, max: 1 });
const DEFAULT_LIMITED_LEVELS: readonly LogLevel[] = ['debug', 'warn', 'error'];
const MAX_KEY_MESSAGE = 200;
const UUID = /[\da-f]{8}-[\da-f]{4}-[\da-f]{4}-[\da-f]{4}-[\da-f]{12}/gi;

interface RateWindow<R> {
  readonly start: number;
  readonly rule: RateLimitRule;
  readonly sample: R;
  allowed: number;
  suppressed: number;
  timer?: ReturnType<typeof setTimeout>;
}

function ruleOf(partial: Partial<RateLimitRule> | undefined): RateLimitRule {
  return { ...DEFAULT_RATE_LIMIT_RULE, ...partial };
}

/** The key records share a window under: the action, else the level and the message with its numbers masked. */
export function rateLimitKey(record: LimitedRecord): string {
  const action = record.fields['event.action'];
  let key =
    typeof action === 'string' && action !== ''
      ? action
      : `${record.level}:${record.msg.replace(UUID, '<uuid>').replace(/\d+/g, '<n>').slice(0, MAX_KEY_MESSAGE)}`;
  const code = record.fields['error.code'];
  if (code !== undefined && code !== null) key += `|${String(code)}`;
  return key;
}

export class RemoteRateLimiter<R extends LimitedRecord = LimitedRecord> {
  private readonly windows = new Map<string, RateWindow<R>>();
  private readonly rule: RateLimitRule;
  private readonly levels: ReadonlySet<LogLevel>;
  private readonly perEvent: ReadonlyMap<string, RateLimitRule>;
  private readonly now: () => number;

  constructor(
    private readonly onSummary: RateLimitSummary<R>,
    options: RateLimitOptions = {},
  ) {
    this.rule = ruleOf(options.rule);
    this.levels = new Set(options.levels ?? DEFAULT_LIMITED_LEVELS);
    this.perEvent = new Map(Object.entries(options.perEvent ?? {}).map(([action, rule]) => [action, ruleOf(rule)]));
    this.now = options.now ?? Date.now;
  }

  /** True to let the record through now. */
  allow(record: R): boolean {
    const action = record.fields['event.action'];
    const eventRule = typeof action === 'string' ? this.perEvent.get(action) : undefined;
    if (!eventRule && !this.levels.has(record.level)) return true;
    const key = rateLimitKey(record);
    const now = this.now();
    let window = this.windows.get(key);
    if (window && now - window.start >= window.rule.windowMs) {
      this.close(key, window);
      window = undefined;
    }
    if (!window) {
      window = { start: now, rule: eventRule ?? this.rule, sample: record, allowed: 0, suppressed: 0 };
      this.windows.set(key, window);
    }
    if (window.allowed < window.rule.max) {
      window.allowed += 1;
      return true;
    }
    window.suppressed += 1;
    if (window.timer === undefined) this.armTimer(key, window, now);
    return false;
  }

  /** Closes every window, reporting those that held records back. */
  flush(): void {
    for (const [key, window] of [...this.windows]) this.close(key, window);
  }

  /** Stops every timer and forgets the windows, without summaries. */
  dispose(): void {
    for (const window of this.windows.values()) clearTimeout(window.timer);
    this.windows.clear();
  }

  private armTimer(key: string, window: RateWindow<R>, now: number): void {
    const delay = Math.max(0, window.start + window.rule.windowMs - now);
    window.timer = setTimeout(() => this.close(key, window), delay);
    // Where the runtime allows it, a summary timer never keeps the process alive.
    (window.timer as { unref?: () => void }).unref?.();
  }

  private close(key: string, window: RateWindow<R>): void {
    clearTimeout(window.timer);
    if (this.windows.get(key) === window) this.windows.delete(key);
    if (window.suppressed > 0) this.onSummary(window.sample, window.suppressed, window.rule.windowMs);
  }
}
