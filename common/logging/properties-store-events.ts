// Events of the window's product-properties store and of the service that hosts it.
import { failureOf, fieldIf, isNonEmptyText, isNumber } from './event-fields';
import { Logger } from './log';
import type { LogLevel } from './router-ref';

/** Per-request successes: written at debug so they stay in the local file. */
const PER_REQUEST_EVENTS: ReadonlySet<string> = new Set([
  'PROPERTIES_REQUESTED',
  'PROPERTIES_SERVED',
  'PROPERTIES_FETCH_START',
  'PROPERTIES_FETCHED',
  'PROPERTIES_REVALIDATED',
  'PROPERTIES_SUPERSEDED',
  'PROPERTIES_DROPPED',
]);

/**
 * Warn and error are returned before the event name is looked at, so a per-request event keeps a
 * raised level: `PROPERTIES_FETCHED` at error stays error, while at info it drops to debug. An
 * event outside the set stays at info.
 */
export function propertiesStoreLevel(eventName: string, storeLevel: LogLevel): LogLevel {
  if (storeLevel === 'warn' || storeLevel === 'error') return storeLevel;
  if (storeLevel === 'debug' || PER_REQUEST_EVENTS.has(eventName)) return 'debug';
  return 'info';
}

export interface PropertiesStoreEventOptions {
  readonly errorCode?: string;
  readonly err?: unknown;
  readonly taskId?: string;
  readonly requestId?: string;
  /**
   * Goes whole into the `detail` field, which has no `labels.` prefix and so stays local. A few
   * keys are also copied to labels, each only when its value has the expected type.
   */
  readonly payload?: Readonly<Record<string, unknown>>;
}

/**
 * The level is written as given. `propertiesStoreLevel` is not applied here, so a caller that
 * wants per-request successes at debug must pass its result.
 */
export function logPropertiesStore(eventName: string, level: LogLevel, options: PropertiesStoreEventOptions = {}): void {
  const payload = options.payload ?? {};
  // The option wins over the payload's task id. An empty string in the option also blocks the
  // fallback, since `??` passes over only null and undefined.
  const taskId = options.taskId ?? (typeof payload.taskId === 'string' ? payload.taskId : undefined);
  const failed = isNonEmptyText(options.errorCode);
  const failure = failureOf(options.err);
  Logger.event({
    action: 'properties.store',
    outcome: failed ? 'failure' : 'success',
    level,
    ...(failed && { errorCode: options.errorCode }),
    ...(failure.errorType !== undefined && { errorType: failure.errorType }),
    msg: `Properties store ${eventName}`,
    fields: {
      'labels.properties_event': eventName,
      ...fieldIf('labels.task_id', taskId, isNonEmptyText(taskId)),
      ...fieldIf('labels.display_area_id', payload.displayAreaId, isNumber(payload.displayAreaId)),
      ...fieldIf('labels.surface', payload.surface, typeof payload.surface === 'string'),
      ...fieldIf('labels.reason', payload.reason, typeof payload.reason === 'string'),
      ...fieldIf('labels.client_id', payload.clientId, typeof payload.clientId === 'string'),
      ...fieldIf('requestId', options.requestId, isNonEmptyText(options.requestId)),
      ...fieldIf('detail', payload, Object.keys(payload).length > 0),
      ...failure.fields,
    },
  });
}
