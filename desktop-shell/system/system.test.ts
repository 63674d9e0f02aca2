import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Clipboard, clipboardTools } from './clipboard';
import { PowerMonitor } from './power-monitor';
import { SecretServiceEntry } from './secret-service';
import { SecretStorage, type KeyringEntry } from './secret-storage';

describe('Clipboard', () => {
  it.each([
    { platform: 'linux' as const, env: {}, first: 'xclip' },
    { platform: 'linux' as const, env: { WAYLAND_DISPLAY: 'wayland-0' }, first: 'wl-copy' },
    { platform: 'darwin' as const, env: {}, first: 'pbcopy' },
    { platform: 'win32' as const, env: {}, first: 'powershell.exe' },
  ])('tries $first first on $platform', ({ platform, env, first }) => {
    // The list is an order of preference, so only its head is checked. With WAYLAND_DISPLAY set,
    // the same platform has to put another program first.
    expect(clipboardTools(platform, env)[0].write.command).toBe(first);
  });

  it('uses the first program that works and keeps the text in the process when none does', async () => {
    const written: string[] = [];
    // The injected runner stands for the installed programs: undefined means the program did not
    // work, while a string, even an empty one, is its output. Here xclip fails, so both the write
    // and the read have to move on to the next program.
    const working = new Clipboard(clipboardTools('linux', {}), async (command, input) => {
      if (command.command === 'xclip') return undefined;
      // Input is given on a write only, so what lands in `written` is the text piped to the
      // program.
      if (input !== undefined && command.args.includes('--input')) written.push(input);
      return command.args.includes('--output') ? 'from xsel' : '';
    });
    expect(await working.writeText('a b')).toBe(true);
    expect([written, await working.readText()]).toEqual([['a b'], 'from xsel']);

    const none = new Clipboard(clipboardTools('linux', {}), async () => undefined);
    // False tells the caller that the text did not reach the system clipboard. The read below
    // still finds it, and as this runner never returns output, it can only come from the instance
    // itself.
    expect(await none.writeText('kept')).toBe(false);
    expect(await none.readText()).toBe('kept');
  });
});

describe('PowerMonitor', () => {
  // The fake clock is global to the test run, so leaving it in place would freeze the timers of
  // the tests that follow.
  afterEach(() => vi.useRealTimers());

  it('reports a resume when the clock jumped far beyond the timer interval, and not for normal ticks', () => {
    vi.useFakeTimers();
    const monitor = new PowerMonitor({ intervalMs: 5_000, toleranceMs: 30_000 });
    const resumes: number[] = [];
    monitor.on('resume', (asleep: number) => resumes.push(asleep));
    monitor.start();
    // Four ordinary ticks at 5, 10, 15 and 20 s, none of which may count as a resume.
    vi.advanceTimersByTime(20_000);
    // Moves the clock by an hour without firing a timer, as a sleeping machine does. The next tick
    // then sees 3,605,000 ms since the last one; less the 5,000 ms interval, that gives the
    // 3,600,000 expected below.
    vi.setSystemTime(Date.now() + 3_600_000);
    vi.advanceTimersByTime(5_000);
    // Two more normal ticks: the jump has to be reported once, so the monitor must measure from
    // the latest tick and not from the one before the sleep.
    vi.advanceTimersByTime(10_000);
    monitor.stop();
    expect(resumes).toEqual([3_600_000]);
  });

  it.each([
    ['a tick a little late on a busy machine', 800, []],
    ['a tick late by exactly the default 30 s tolerance', 30_000, []],
    ['a tick one millisecond later than that', 30_001, [30_001]],
  ])('with the default interval and tolerance, %s', (_case, lateBy, expected) => {
    vi.useFakeTimers();
    const monitor = new PowerMonitor();
    const resumes: number[] = [];
    monitor.on('resume', (asleep: number) => resumes.push(asleep));
    monitor.start();
    vi.advanceTimersByTime(5_000);
    // Adds the lateness on top of the interval. For 30,001 the gap becomes 35,001 ms, and 35,001 -
    // 5,000 = 30,001 is over the 30,000 tolerance; at exactly 30,000 nothing is reported, so the
    // comparison is strict.
    vi.setSystemTime(Date.now() + lateBy);
    vi.advanceTimersByTime(5_000);
    monitor.stop();
    expect(resumes).toEqual(expected);
  });
});

describe('SecretStorage', () => {
  const folders: string[] = [];
  // `splice(0)` empties the list while handing over its folders, so a later test does not try to
  // remove them again.
  afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

  // Each `make()` is a new run of the application over the same entry and key file, so nothing
  // held in memory carries over. `warn` is shared by all runs of one test, and its count therefore
  // adds up unless the test clears it.
  function storage(keyringEntry: () => KeyringEntry) {
    const folder = mkdtempSync(join(tmpdir(), 'vello-secret-'));
    folders.push(folder);
    const warn = vi.fn();
    // The "user-data" folder is not created here, so the storage has to make it before writing. It
    // also keeps the folder listing in a later test down to the storage's own files.
    const keyFile = join(folder, 'user-data', 'secret-storage.key');
    return { keyFile, warn, make: () => new SecretStorage({ keyringEntry, keyFile, warn }) };
  }

  it('keeps its key in the keyring where one answers, and reads it back in the next run', () => {
    let stored: string | null = null;
    const entry: KeyringEntry = { getPassword: () => stored, setPassword: (value) => void (stored = value) };
    const { make, warn } = storage(() => entry);
    const encrypted = make().encryptString('refresh-token ✓');
    expect(encrypted.toString('utf8')).not.toContain('refresh-token');
    // A second instance can decrypt only if it finds the first one's key in `stored`.
    expect(make().decryptString(encrypted)).toBe('refresh-token ✓');
    expect(warn).not.toHaveBeenCalled();
  });

  it('falls back to a 0600 key file with one warning when no keyring answers', () => {
    const { make, warn, keyFile } = storage(() => {
      throw new Error('no secret service');
    });
    const first = make();
    expect(first.isEncryptionAvailable()).toBe(true);
    const encrypted = first.encryptString('secret');
    expect(first.decryptString(encrypted)).toBe('secret');
    expect(make().decryptString(encrypted)).toBe('secret');
    // The mask drops the file type bits that `mode` also carries and leaves the permissions.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(readFileSync(keyFile, 'utf8')).not.toContain('secret');
    // One warning per run: `first` is used three times but warns once, and the second `make()`
    // adds the other.
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a truncated key', (text: string) => text.slice(0, 20)],
    ['text that is not a key', () => 'not base64 at all!'],
    ['an empty file', () => ''],
  ])('replaces a key file holding %s once, with one warning, and the new key lasts', (_case, damage) => {
    const { make, warn, keyFile } = storage(() => {
      throw new Error('no secret service');
    });
    make().encryptString('before');
    // Damages the key between two runs. The text of the good key is passed in, so that one case
    // can cut it short instead of replacing it.
    writeFileSync(keyFile, damage(readFileSync(keyFile, 'utf8')));
    // Forgets the warning of the first run, which had already fallen back to the file.
    warn.mockClear();

    const secrets = make();
    expect(secrets.isEncryptionAvailable()).toBe(true);
    const encrypted = secrets.encryptString('signed in after the damage');
    expect(secrets.decryptString(encrypted)).toBe('signed in after the damage');
    // Filters by text because the run may also warn that it uses a key file; only the damage
    // message has to come exactly once.
    expect(warn.mock.calls.filter(([message]) => String(message).includes('is damaged'))).toHaveLength(1);
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    // Exactly these two files may remain, so a temporary file left behind by the replacement would
    // fail here. Sorted, as the order of a folder listing is not guaranteed.
    expect(readdirSync(dirname(keyFile)).sort()).toEqual(['secret-storage.kept', 'secret-storage.key']);
    // The next run reads the replaced key: what was stored after the damage survives a restart.
    expect(make().decryptString(encrypted)).toBe('signed in after the damage');
  });

  it('replaces a damaged key in the keyring instead of leaving the keyring', () => {
    let stored: string | null = 'damaged';
    const entry: KeyringEntry = { getPassword: () => stored, setPassword: (value) => void (stored = value) };
    const { make, warn, keyFile } = storage(() => entry);
    const encrypted = make().encryptString('secret');
    expect(stored).not.toBe('damaged');
    expect(make().decryptString(encrypted)).toBe('secret');
    // Two runs, one warning: the second run finds the replaced key in order and has nothing to
    // report.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(existsSync(keyFile)).toBe(false);
  });

  it("keeps the keyring as the key's source once the key was made there: a start whose keyring does not answer has no key and says so, and makes none elsewhere", () => {
    let stored: string | null = null;
    let answers = true;
    const entry: KeyringEntry = {
      getPassword: () => {
        if (!answers) throw new Error('no secret service on this start');
        return stored;
      },
      setPassword: (value) => void (stored = value),
    };
    const { make, warn, keyFile } = storage(() => entry);
    const encrypted = make().encryptString('proxy password');

    // From here the entry throws, which is different from answering null: null says there is no
    // key yet, a throw says nothing about whether one exists.
    answers = false;
    const without = make();
    expect(without.isEncryptionAvailable()).toBe(false);
    expect(() => without.decryptString(encrypted)).toThrow();
    // A key made in a file now could not decrypt what the keyring's key encrypted, and would leave
    // two sources to choose from on the next start.
    expect(existsSync(keyFile)).toBe(false);
    // Both calls above needed the key, yet the message appears once for the run.
    expect(warn.mock.calls.map(([message]) => String(message))).toEqual([expect.stringContaining('kept in the OS keyring, which did not answer')]);

    answers = true;
    expect(make().decryptString(encrypted)).toBe('proxy password');
  });

  it('keeps the key file as the source once it was made, though a keyring answers later, and names the file in the log', () => {
    let keyringAnswers = false;
    const entry: KeyringEntry = {
      getPassword: () => {
        if (!keyringAnswers) throw new Error('no keyring');
        // The keyring now answers but holds no key. A storage that preferred it would make a new
        // key and lose access to `encrypted`.
        return null;
      },
      setPassword: () => undefined,
    };
    const { make, warn, keyFile } = storage(() => entry);
    const encrypted = make().encryptString('sign-in');
    keyringAnswers = true;
    warn.mockClear();
    expect(make().decryptString(encrypted)).toBe('sign-in');
    expect(warn.mock.calls.map(([message]) => String(message))).toEqual([`The encryption key comes from the key file ${keyFile} (readable by this user only), as when the secrets were stored`]);
  });

  it("moves the key of the earlier entry, shared by every data folder, into this folder's entry and leaves the earlier one for the others", () => {
    const legacy = { stored: null as string | null };
    const legacyEntry: KeyringEntry = { getPassword: () => legacy.stored, setPassword: (value) => void (legacy.stored = value) };
    // An earlier version made the key in the shared entry.
    const before = storage(() => legacyEntry);
    const encrypted = before.make().encryptString('stored by the earlier version');
    const keyOfBefore = legacy.stored;

    let own: string | null = null;
    const ownEntry: KeyringEntry = { getPassword: () => own, setPassword: (value) => void (own = value) };
    const folder = mkdtempSync(join(tmpdir(), 'vello-secret-'));
    folders.push(folder);
    // Has both entries, its own still empty and the shared one filled, and a key file path in a
    // new folder, so the earlier key can only come from the shared entry.
    const after = () => new SecretStorage({ keyringEntry: () => ownEntry, legacyKeyringEntry: () => legacyEntry, keyFile: join(folder, 'secret-storage.key'), warn: () => undefined });
    expect(after().decryptString(encrypted)).toBe('stored by the earlier version');
    // The key is copied, not moved away: other data folders may still depend on the shared entry.
    expect([own, legacy.stored]).toEqual([keyOfBefore, keyOfBefore]);
    // A second data folder without the earlier key gets a key of its own.
    let other: string | null = null;
    const otherFolder = mkdtempSync(join(tmpdir(), 'vello-secret-'));
    folders.push(otherFolder);
    new SecretStorage({ keyringEntry: () => ({ getPassword: () => other, setPassword: (value) => void (other = value) }), keyFile: join(otherFolder, 'secret-storage.key'), warn: () => undefined }).encryptString('x');
    expect(other).not.toBe(keyOfBefore);
  });

  it("keeps each data folder's key in its own Secret Service entry, the key on standard input only", () => {
    const store = new Map<string, string>();
    const calls: { args: readonly string[]; input?: string }[] = [];
    const secretTool = (command: string, args: readonly string[], input?: string) => {
      calls.push({ args, input });
      // Leaves out the verb and the label, so a store and a lookup with the same attributes meet
      // under one map key, whatever the label says.
      const key = JSON.stringify(args.filter((arg) => !arg.startsWith('--label')).slice(1));
      if (args[0] === 'store') {
        store.set(key, input ?? '');
        return '';
      }
      if (store.has(key)) return `${store.get(key)}`;
      // Exit status 1 is how this fake says that no entry matches; `getPassword` has to turn it
      // into null.
      throw Object.assign(new Error('not found'), { status: 1 });
    };
    const [first, second] = ['/home/ann/.config/Vello', '/home/ann/.config/Vello-UAT'].map((folder) => new SecretServiceEntry('Vello', `secret-storage-key:${folder}`, secretTool));
    expect(first!.getPassword()).toBeNull();
    first!.setPassword('key-one');
    second!.setPassword('key-two');
    expect([first!.getPassword(), second!.getPassword()]).toEqual(['key-one', 'key-two']);
    // Arguments of a running program can be read in the system's process list, so a key must not
    // appear in any of them.
    expect(calls.every(({ args }) => !args.some((arg) => arg.includes('key-one') || arg.includes('key-two')))).toBe(true);
    expect(calls.filter(({ args }) => args[0] === 'store').map(({ input }) => input)).toEqual(['key-one', 'key-two']);
    // A missing program is no answer at all and has to throw. Returned as null, it would look like
    // an empty keyring and invite a new key.
    expect(() => new SecretServiceEntry('Vello', 'a', () => { throw Object.assign(new Error('spawn secret-tool ENOENT'), { code: 'ENOENT' }); }).getPassword()).toThrow('ENOENT');
  });

  it('refuses altered data', () => {
    const { make } = storage(() => {
      throw new Error('no keyring');
    });
    const secrets = make();
    const encrypted = secrets.encryptString('secret');
    // Flips a single bit of the last byte, the smallest change there is; decryption must fail and
    // not return altered text.
    encrypted[encrypted.length - 1] ^= 1;
    expect(() => secrets.decryptString(encrypted)).toThrow();
    expect(() => secrets.decryptString(Buffer.from('plain'))).toThrow('Not an encrypted string');
  });
});
