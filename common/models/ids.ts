/** A platform id: a GUID as text, though some payloads carry numeric ids. */
export type Id = string | number;

/** A date as the platform sends it (ISO text or epoch milliseconds). */
export type ServerDate = string | number;

/** The all-zero GUID the platform uses for "none". */
export const ZERO_GUID = '00000000-0000-0000-0000-000000000000';

/**
 * The one spelling that every spelling of a record's id shares. The platform writes a GUID in
 * upper, lower or mixed case depending on which of its services wrote the record, and each names
 * the same record; its other ids are numbers, sent as numbers or as text.
 */
export function idKey(id: Id): string {
  return String(id).toLowerCase();
}

const isGivenId = (id: unknown): id is Id => (typeof id === 'string' && id !== '') || typeof id === 'number';

/** Whether two ids name the same record, a GUID in any letter case; an absent or empty id, or one that is no id, matches nothing. */
export function isSameId(left: unknown, right: unknown): boolean {
  return isGivenId(left) && isGivenId(right) && idKey(left) === idKey(right);
}

/**
 * Whether two task ids name the same task. Server payloads and local rows disagree on the
 * id's type, so both sides are compared as text; an absent or null id matches nothing.
 */
export function isSameTaskId(left: Id | null | undefined, right: Id | null | undefined): boolean {
  if (left === null || left === undefined || right === null || right === undefined) {
    return false;
  }
  return String(left) === String(right);
}

/**
 * Whether a payload's list of ids holds an id, compared by value: the platform may send the
 * product and job ids of its server events as numbers or as text, and rows hold them as text.
 */
export function includesId(ids: readonly unknown[], id: Id | null | undefined): boolean {
  return ids.some((candidate) => (typeof candidate === 'string' || typeof candidate === 'number') && isSameTaskId(candidate, id));
}
