// The per-process facade state: the attached router, or the calls waiting for one.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** The structured log event: one per incident, a fixed message, machine-readable fields. */
export interface LogEvent {
  /** Dotted lower-case words, the area first: `task.action`, `app.settings.change`. */
  readonly action: string;
  /** Defaults to the action up to its first dot. */
  readonly category?: string;
  /** "failure" makes the default level error. */
  readonly outcome?: string;
  readonly level?: LogLevel;
  readonly errorCode?: string | number;
  readonly errorType?: string;
  readonly durationMs?: number;
  readonly flowRunId?: string;
  /** Defaults to the action; one fixed text per event and outcome. */
  readonly msg?: string;
  /** `labels.*`, `error.*`, `event.*` and `durationMs` reach the remote store; every other field stays local. */
  readonly fields?: Readonly<Record<string, unknown>>;
}

/** The four level calls of a router view. */
export interface LogLevelCalls {
  debug(message: string, ...meta: unknown[]): void;
  info(message: string, ...meta: unknown[]): void;
  warn(message: string, ...meta: unknown[]): void;
  error(message: string, ...meta: unknown[]): void;
}

/** What the facade needs of the router its process's logging bootstrap attaches. */
export interface LogRouter extends LogLevelCalls {
  /** A view whose lines and events carry these trace ids after its own. */
  tracing(...ids: string[]): LogRouter;
  /** One structured event line. */
  event(evt: LogEvent): void;
  /** One structured event line with these trace ids after the view's own, without making the view. */
  eventTraced?(traceIds: readonly string[], evt: LogEvent): void;
  /** A view that writes in the named scope (the local file `<scope>.log`). */
  scope(name: string): LogRouter;
  /** Lines for the local file of the view's scope only, never the remote store. */
  readonly local: LogLevelCalls;
}

export type RouterCall = (router: LogRouter) => void;

/** Most calls held while no router is attached; newer calls beyond it are counted and lost. */
export const PENDING_LIMIT = 500;

let attached: LogRouter | undefined;
let pending: RouterCall[] = [];
let dropped = 0;

/** The attached router, or none while calls are still queued for one. */
export function attachedRouter(): LogRouter | undefined {
  return attached;
}

/** Runs the call against the attached router now, or queues it until one is attached. */
export function dispatch(call: RouterCall): void {
  if (attached) {
    call(attached);
  } else if (pending.length < PENDING_LIMIT) {
    pending.push(call);
  } else {
    dropped += 1;
  }
}

/**
 * Attaches the process's router and replays, in call order, what was queued before it. A queued
 * call that fails is skipped; calls lost to a full queue are reported once, locally.
 */
export function attachLogRouter(router: LogRouter): void {
  attached = router;
  const queued = pending;
  const lost = dropped;
  pending = [];
  dropped = 0;
  for (const call of queued) {
    try {
      call(router);
    } catch {
      // A line that cannot be replayed must not keep the later ones from being written.
    }
  }
  if (lost > 0) {
    try {
      router.local.warn('Log lines dropped before logging started', {
        'labels.dropped': lost,
        'labels.queue_limit': PENDING_LIMIT,
      });
    } catch {
      // Nothing left to report this failure to.
    }
  }
}
