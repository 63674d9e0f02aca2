// The log facade both processes log through. It writes nothing itself: every call goes to the
// router of its process (see router-ref), queued until the logging bootstrap attaches one.
import { attachedRouter, dispatch, type LogEvent, type LogLevel, type LogLevelCalls, type LogRouter } from './router-ref';

export type { LogEvent, LogLevel, LogRouter } from './router-ref';

export type LevelCall = (message: unknown, ...meta: unknown[]) => void;

export interface LocalLogger {
  readonly debug: LevelCall;
  readonly info: LevelCall;
  readonly warn: LevelCall;
  readonly error: LevelCall;
}

export interface LogFacade extends LocalLogger {
  /** A facade whose lines and events carry these trace ids after its own; dispatches nothing. */
  tracing(...ids: string[]): LogFacade;
  /** One structured event through the router. */
  event(evt: LogEvent): void;
}

type ViewChoice = (router: LogRouter) => LogLevelCalls;

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '[Unserializable]';
  }
}

/** An error value gives its message as the line's message and becomes the first metadata value. */
function normalise(message: unknown, meta: unknown[]): [string, unknown[]] {
  if (typeof message === 'string') return [message, meta];
  if (message instanceof Error) return [message.message, [message, ...meta]];
  return [textOf(message), meta];
}

/** One level call of a facade: the message normalised now, the call dispatched to the chosen view. */
export function levelFn(level: LogLevel, viewOf: ViewChoice): LevelCall {
  return (message, ...meta) => {
    const [text, values] = normalise(message, meta);
    dispatch((router) => viewOf(router)[level](text, ...values));
  };
}

/** The router itself for no trace ids, else its view with them. */
function viewWith(router: LogRouter, traceIds: readonly string[]): LogRouter {
  return traceIds.length === 0 ? router : router.tracing(...traceIds);
}

/** The event with the trace ids, without a view of its own where the router offers that. */
function tracedEvent(router: LogRouter, traceIds: readonly string[], evt: LogEvent): void {
  if (router.eventTraced) router.eventTraced(traceIds, evt);
  else viewWith(router, traceIds).event(evt);
}

// Trace views are made on nearly every call (`Logger.tracing(taskId).event(...)`), so their
// calls live on the prototype instead of in closures made per view.
class TraceFacade implements LogFacade {
  constructor(private readonly traceIds: readonly string[]) {}

  debug(message: unknown, ...meta: unknown[]): void {
    this.line('debug', message, meta);
  }

  info(message: unknown, ...meta: unknown[]): void {
    this.line('info', message, meta);
  }

  warn(message: unknown, ...meta: unknown[]): void {
    this.line('warn', message, meta);
  }

  error(message: unknown, ...meta: unknown[]): void {
    this.line('error', message, meta);
  }

  tracing(...ids: string[]): LogFacade {
    return new TraceFacade(this.traceIds.length === 0 ? ids : [...this.traceIds, ...ids]);
  }

  event(evt: LogEvent): void {
    const { traceIds } = this;
    // Events come in bursts: with a router attached, the call goes to it without a queued closure.
    const router = attachedRouter();
    if (router) tracedEvent(router, traceIds, evt);
    else dispatch((queued) => tracedEvent(queued, traceIds, evt));
  }

  private line(level: LogLevel, message: unknown, meta: unknown[]): void {
    const [text, values] = normalise(message, meta);
    const { traceIds } = this;
    dispatch((router) => viewWith(router, traceIds)[level](text, ...values));
  }
}

/** The process's logger: free-text lines at four levels, trace views and structured events. */
export const Logger: LogFacade = new TraceFacade([]);

/** Lines for the local file `<scope>.log` only, whatever their level; never the remote store. */
export function localLogger(scope: string): LocalLogger {
  const viewOf = (router: LogRouter): LogLevelCalls => router.scope(scope).local;
  return Object.freeze({
    debug: levelFn('debug', viewOf),
    info: levelFn('info', viewOf),
    warn: levelFn('warn', viewOf),
    error: levelFn('error', viewOf),
  });
}
