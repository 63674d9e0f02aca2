// Small pieces the event writers build their events from.
import { errorTypeOf, localErrorFields } from './error-fields';

type Fields = Record<string, unknown>;

/** Present and not an empty text. */
export function isNonEmpty(value: unknown): value is string | number | boolean | object {
  return value !== undefined && value !== null && value !== '';
}

export function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export function isNumber(value: unknown): value is number {
  return typeof value === 'number';
}

/** The field when its value passes the test, else nothing (an input that fails gives no field at all). */
export function fieldIf(name: string, value: unknown, passes: boolean): Fields {
  return passes ? { [name]: value } : {};
}

/** `errorType` and the local error fields of a failure value, when one is given. */
export function failureOf(err: unknown, typeOf: (value: unknown) => string = errorTypeOf): {
  errorType?: string;
  fields: Fields;
} {
  if (err === undefined) return { fields: {} };
  return { errorType: typeOf(err), fields: { ...localErrorFields(err) } };
}
