// The UI language was set, or could not be applied or saved.
import { failureOf, fieldIf, isNonEmptyText } from './event-fields';
import { Logger } from './log';

export type LanguageEventSource = 'settings' | 'device_suggestion' | 'persist';

export interface LanguageEvent {
  readonly source: LanguageEventSource;
  readonly language?: string;
  readonly errorCode?: string;
  readonly err?: unknown;
}

/**
 * A non-empty `errorCode` alone makes the event a failure. An `err` without a code still adds its
 * type and message, while the outcome stays 'success' at info.
 */
export function logLanguageEvent({ source, language, errorCode, err }: LanguageEvent): void {
  const failed = isNonEmptyText(errorCode);
  // With no `err` given this adds nothing: `fields` is empty and the type is undefined.
  const failure = failureOf(err);
  Logger.event({
    action: 'app.language.set',
    outcome: failed ? 'failure' : 'success',
    level: failed ? 'warn' : 'info',
    ...(failed && { errorCode }),
    ...(failure.errorType !== undefined && { errorType: failure.errorType }),
    msg: failed ? 'UI language could not be set' : 'UI language set',
    fields: {
      'labels.source': source,
      ...fieldIf('labels.language', language, isNonEmptyText(language)),
      ...failure.fields,
    },
  });
}
