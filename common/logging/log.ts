// The log facade both processes log through. It writes nothing itself: every call goes to the
// router of its process (see router-ref), queued until the logging bootstrap attaches one.
import { dispatch, type LogEvent, type LogLevel, type LogLevelCalls, type LogRouter } from './router-ref';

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

function facadeWith(traceIds: readonly string[]): LogFacade {
  const viewOf = (router: LogRouter): LogRouter => (traceIds.length === 0 ? router : router.tracing(...traceIds));
  return Object.freeze({
    debug: levelFn('debug', viewOf),
    info: levelFn('info', viewOf),
    warn: levelFn('warn', viewOf),
    error: levelFn('error', viewOf),
    tracing: (...ids: string[]) => facadeWith([...traceIds, ...ids]),
    event: (evt: LogEvent) => dispatch((router) => viewOf(router).event(evt)),
  });
}

/** The process's logger: free-text lines at four levels, trace views and structured events. */
export const Logger: LogFacade = facadeWith([]);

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
