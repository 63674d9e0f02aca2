// Small JSON files in the shell's per-user data folder, read afresh at every use.
import { readFileSync, writeFileSync } from 'node:fs';
import { errorTypeOf } from '../../common/logging/error-fields';
import { Logger } from '../../common/logging/log';

export type JsonRecord = Record<string, unknown>;

export type UserDataRead =
  | { kind: 'missing' }
  | { kind: 'unreadable'; error: unknown }
  /** What the file holds once parsed: a record, null, or any other JSON value. */
  | { kind: 'parsed'; value: unknown };

export function readUserDataFile(path: string): UserDataRead {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
    return { kind: 'unreadable', error };
  }
  try {
    return { kind: 'parsed', value: JSON.parse(text) };
  } catch (error) {
    return { kind: 'unreadable', error };
  }
}

export function isJsonRecord(value: unknown): value is JsonRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The file's record: an empty one when it is missing, unreadable (one debug line) or holds no record. */
export function readUserDataRecord(path: string, fileName: string): JsonRecord {
  const read = readUserDataFile(path);
  if (read.kind === 'unreadable') Logger.debug(`${fileName} could not be read`, { errorType: errorTypeOf(read.error) });
  return read.kind === 'parsed' && isJsonRecord(read.value) ? read.value : {};
}

/** Writes the record as JSON with an indent of two spaces; failures are thrown. */
export function writeUserDataRecord(path: string, record: JsonRecord): void {
  writeFileSync(path, JSON.stringify(record, null, 2), 'utf8');
}
