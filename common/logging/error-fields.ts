// Turning a failure value into event fields, the same way in both processes.

/** Longest error message put into a log field, before the ellipsis. */
export const MAX_MESSAGE = 300;

function className(value: object): string {
  const ctor = (value as { constructor?: { name?: unknown } }).constructor;
  return typeof ctor?.name === 'string' ? ctor.name : '';
}

/** The failure's type name: an error's name or class, a record's `name` or class, else the value's kind. */
export function errorTypeOf(value: unknown): string {
  if (value instanceof Error) return value.name || className(value) || 'Error';
  if (value !== null && typeof value === 'object') {
    const name = (value as { name?: unknown }).name;
    const result = name !== undefined ? name : className(value);
    return typeof result === 'string' && result !== '' ? result : 'object';
  }
  return value === null ? 'object' : typeof value;
}

function textForm(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '';
  }
}

/**
 * The failure's message, at most 300 characters and an ellipsis. A record is never rendered whole:
 * a rejected value can carry a token.
 */
export function errorMessageOf(value: unknown): string {
  let message: string;
  if (value instanceof Error) message = value.message;
  else if (typeof value === 'string') message = value;
  else if (value !== null && typeof value === 'object' && typeof (value as { message?: unknown }).message === 'string') {
    message = (value as { message: string }).message;
  } else message = textForm(value);
  return message.length > MAX_MESSAGE ? `${message.slice(0, MAX_MESSAGE)}…` : message;
}

export interface LocalErrorFields {
  errorMessage: string;
  stack?: string;
}

/** The failure's message and, for an error with a stack, the stack: local fields, never shipped. */
export function localErrorFields(value: unknown): LocalErrorFields {
  const fields: LocalErrorFields = { errorMessage: errorMessageOf(value) };
  if (value instanceof Error && typeof value.stack === 'string' && value.stack !== '') fields.stack = value.stack;
  return fields;
}
