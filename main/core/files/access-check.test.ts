/*
 * Checks how reading rights are decided, first on literal access lists and then through
 * canAccessFile on real files. The second group sets the platform by hand and puts a shell script
 * named icacls on the PATH, so the Windows branch runs on a POSIX host. PATH and the platform are
 * process-wide, so they are put back after each test.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { processGlobals } from '../process-globals';
import { recordLogs } from '../testing/log-recorder';
import { canAccessFile, icaclsAllowsRead } from './access-check';

describe('icaclsAllowsRead', () => {
  // The first two rows hold the same entries in opposite order, and the topmost one decides. In
  // the third, W is no read code, so nothing decides and the file counts as readable. The closing
  // "Successfully processed" line has no colon and is skipped. In the last, "(DENY)(W,M)" splits
  // into DENY, W and M, and a denied M blocks reading.
  it.each([
    ['C:\\w\\a.jpg Everyone:(DENY)(R)\n            BUILTIN\\Administrators:(I)(F)\n', false],
    ['C:\\w\\a.jpg BUILTIN\\Administrators:(I)(F)\n            Everyone:(DENY)(R)\n', true],
    ['C:\\w\\a.jpg Everyone:(I)(W)\n            Users:(I)(W)\n', true],
    ['C:\\w\\a.jpg Everyone:(N)\n', false],
    ['C:\\w\\a.jpg Users:(OI)(CI)(RX)\n\nSuccessfully processed 1 files; Failed processing 0 files\n', true],
    ['C:\\w\\a.jpg Everyone:(DENY)(W,M)\n', false],
  ])('%j readable: %s', (output, readable) => {
    expect(icaclsAllowsRead(output)).toBe(readable);
  });
});

describe('canAccessFile', () => {
  let folder: string;
  const savedPath = process.env.PATH;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'vello-access-'));
    writeFileSync(join(folder, 'a.jpg'), 'x');
  });
  afterEach(() => {
    process.env.PATH = savedPath;
    processGlobals.EnvironmentInformation = undefined;
    rmSync(folder, { recursive: true, force: true });
  });

  /** Puts an `icacls` on the PATH that prints the given output and records its arguments. */
  function fakeIcacls(output: string): string {
    const bin = join(folder, 'bin');
    const argsFile = join(folder, 'args.txt');
    writeFileSync(join(folder, 'out.txt'), output);
    mkdirSync(bin);
    // The script stores one argument per line, prints the prepared output from a file so the shell
    // doesn't interpret it, and writes to stderr while still exiting with 0.
    writeFileSync(join(bin, 'icacls'), `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}'\ncat '${join(folder, 'out.txt')}'\necho oops >&2\n`);
    chmodSync(join(bin, 'icacls'), 0o755);
    // Prepending lets the fake win the lookup while the script can still find cat.
    process.env.PATH = `${bin}${delimiter}${savedPath}`;
    return argsFile;
  }

  it('is false for a missing file, with one debug line', async () => {
    const logs = recordLogs();
    expect(await canAccessFile(join(folder, 'missing.jpg'))).toBe(false);
    expect(logs.linesOf('canAccessFile check failed')[0].meta[0]).toMatchObject({ file: 'missing.jpg', errorType: 'ENOENT' });
  });

  it.each([
    ['BUILTIN\\Administrators:(I)(F)\n', true],
    ['Everyone:(DENY)(R)\nBUILTIN\\Administrators:(I)(F)\n', false],
  ])('on Windows reads the access list %j: %s', async (entries, readable) => {
    processGlobals.EnvironmentInformation = { OS: { platform: 'win32' } };
    const path = join(folder, 'a.jpg');
    // As in real output, the path shares a line with the first entry; the codes are taken after
    // the last colon, so it doesn't disturb them.
    const argsFile = fakeIcacls(`${path} ${entries}`);
    const logs = recordLogs();
    expect(await canAccessFile(path)).toBe(readable);
    expect(readFileSync(argsFile, 'utf8')).toBe(`${path}\n`);
    expect(logs.linesOf('icacls wrote to stderr')).toHaveLength(1);
  });

  it('passes a path with shell characters as one argument', async () => {
    processGlobals.EnvironmentInformation = { OS: { platform: 'win32' } };
    const path = join(folder, 'a; touch pwned.jpg');
    writeFileSync(path, 'x');
    const argsFile = fakeIcacls('x Users:(R)\n');
    expect(await canAccessFile(path)).toBe(true);
    expect(readFileSync(argsFile, 'utf8')).toBe(`${path}\n`);
    // A shell would have ended the command at the semicolon and run touch as a second one.
    expect(existsSync(join(process.cwd(), 'pwned.jpg'))).toBe(false);
  });

  it('is false on Windows when icacls cannot be started', async () => {
    processGlobals.EnvironmentInformation = { OS: { platform: 'win32' } };
    // This folder holds no icacls. The file itself is readable, so the false answer comes from the
    // failed start.
    process.env.PATH = folder;
    expect(await canAccessFile(join(folder, 'a.jpg'))).toBe(false);
  });

  it('does not run icacls elsewhere', async () => {
    processGlobals.EnvironmentInformation = { OS: { platform: 'linux' } };
    // With this PATH an attempt to start icacls would fail and answer false, so true shows it was
    // skipped.
    process.env.PATH = folder;
    expect(await canAccessFile(join(folder, 'a.jpg'))).toBe(true);
  });
});
