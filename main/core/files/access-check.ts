import { access, constants } from 'node:fs/promises';
import { Logger } from '../../logging/logger';
import { fsErrorType } from '../../app-log-events';
import { filePathForLog } from '../../log-path';
import { platformOf } from '../platform-source';
import { runProgram } from '../../../desktop-shell/index';

const ICACLS_DEADLINE_MS = 10_000;

const READ_CODES = ['F', 'M', 'RX', 'R'];
const DENIED_READ_CODES = ['M', 'RX', 'R'];

class AccessDeniedError extends Error {
  constructor() {
    super('The access-control list denies reading');
    this.name = 'AccessDeniedError';
  }
}

/** The permission codes of one `icacls` line: the text after its last ":", split at "(", ")" and ",". */
function permissionCodes(line: string): string[] {
  return line
    .slice(line.lastIndexOf(':') + 1)
    .split(/[(),]+/)
    .map((code) => code.trim())
    .filter((code) => code !== '');
}

/** Whether `icacls` output grants reading: the topmost entry that decides wins; none deciding means readable. */
export function icaclsAllowsRead(output: string): boolean {
  let readable = true;
  for (const line of output.split(/\r?\n/).filter((text) => text.includes(':')).reverse()) {
    const codes = permissionCodes(line);
    if (codes.includes('N')) readable = false;
    else if (codes.includes('DENY') && DENIED_READ_CODES.some((code) => codes.includes(code))) readable = false;
    else if (READ_CODES.some((code) => codes.includes(code))) readable = true;
  }
  return readable;
}

/** Runs `icacls` on the path, as an argument and never through a shell, and answers its standard output. */
async function icaclsOutput(path: string): Promise<string> {
  const outcome = await runProgram('icacls', [path], { deadlineMs: ICACLS_DEADLINE_MS });
  if (outcome.stderrBytes > 0) Logger.debug('icacls wrote to stderr', { bytes: outcome.stderrBytes });
  // An answer that failed is no answer: a list cut short could leave out the entry that denies.
  if (!outcome.ok && outcome.failure !== 'exit') throw new Error(outcome.message);
  return outcome.stdout;
}

/**
 * Whether the file can be read. On Windows the access-control list is read too, since the
 * plain access test does not look at it. Never fails: every false answer writes one debug line.
 */
export async function canAccessFile(path: string): Promise<boolean> {
  try {
    await access(path, constants.R_OK);
    if (platformOf() === 'win32' && !icaclsAllowsRead(await icaclsOutput(path))) throw new AccessDeniedError();
    return true;
  } catch (err) {
    Logger.debug('canAccessFile check failed', { file: filePathForLog(path), errorType: fsErrorType(err) });
    return false;
  }
}
