import { createHash } from 'node:crypto';
import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, readFileSync, rmSync, statSync, writeSync, type Stats } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Platform } from '../platform';

/** What a second start hands to the first. */
export interface SecondInstanceMessage {
  argv: string[];
  workingDirectory: string;
  additionalData: unknown;
}

/** The lock cannot be taken or handed over safely; the message says why, for the person starting the app. */
export class InstanceLockRefused extends Error {
  override readonly name = 'InstanceLockRefused';
}

/** Unix socket paths are limited to about 100 bytes. */
const MAX_SOCKET_PATH = 100;
const SOCKET_NAME = 'instance.sock';
/** A lock file this young may belong to a holder that has not started listening yet. */
const FRESH_LOCK_MS = 2_000;
const ATTEMPTS = 12;
/** How long a start waits for a holder that is closing before it gives up. */
const CLOSING_WAIT_MS = 60_000;
const CLOSING_POLL_MS = 250;

/**
 * Where the instance socket lives: a named pipe on Windows; elsewhere a folder of this user
 * only (mode 0700): `run/` in the user-data folder, else under `XDG_RUNTIME_DIR` when the
 * user-data path is too long for a socket, else a per-user folder in the temp folder.
 */
export function instanceSocketPath(userDataDir: string, platform: Platform, env: NodeJS.ProcessEnv = process.env): string {
  const digest = createHash('sha256').update(userDataDir).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\vello-${digest}`;
  const candidates = [join(userDataDir, 'run'), ...(env.XDG_RUNTIME_DIR ? [join(env.XDG_RUNTIME_DIR, `vello-${digest}`)] : [])];
  const folder = candidates.find((candidate) => join(candidate, SOCKET_NAME).length <= MAX_SOCKET_PATH) ?? join(tmpdir(), `vello-${process.getuid?.() ?? 'user'}-${digest}`);
  return join(folder, SOCKET_NAME);
}

/**
 * The single-instance lock: a lock file in the user's data folder, and the holder listening on
 * a socket in a private folder through which a second start hands over its arguments before it
 * exits. A lock whose holder does not answer on the socket is stale (a crash, a reused process
 * id) and is taken over.
 */
export class SingleInstanceLock {
  private server: Server | undefined;
  private readonly socketPath: string;
  /**
   * Set while the holder quits: a second start is then told to wait rather than handed over,
   * since the holder would take its arguments and end, and nothing would run.
   */
  closing = false;

  constructor(
    private readonly userDataDir: string,
    private readonly platform: Platform,
    private readonly onSecondInstance: (message: SecondInstanceMessage) => void,
    env: NodeJS.ProcessEnv = process.env,
  ) {
    this.socketPath = instanceSocketPath(userDataDir, platform, env);
  }

  get held(): boolean {
    return this.server !== undefined;
  }

  private get lockFile(): string {
    return join(this.userDataDir, 'instance.lock');
  }

  /**
   * Takes the lock, or hands the message to the holder and answers false. The holder asking
   * again gets true. Rejects with `InstanceLockRefused` when the socket's place is not this
   * user's own.
   */
  async request(message: SecondInstanceMessage): Promise<boolean> {
    if (this.server) return true;
    if (this.platform !== 'win32') this.preparePrivateFolder();
    const closingUntil = Date.now() + CLOSING_WAIT_MS;
    for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
      if (this.createLockFile()) {
        await this.listen();
        return true;
      }
      const lock = this.readLock();
      const handed = await this.handOver(message);
      if (handed === 'delivered') return false;
      if (handed === 'closing') {
        if (Date.now() >= closingUntil) throw new InstanceLockRefused('Vello is still closing its last run; start it again once it has closed');
        await new Promise((done) => setTimeout(done, CLOSING_POLL_MS));
        attempt -= 1;
        continue;
      }
      if (lock && Date.now() - lock.mtimeMs < FRESH_LOCK_MS && processIsAlive(lock.text)) {
        await new Promise((done) => setTimeout(done, 200));
        continue;
      }
      // Nobody answers for the lock: whatever process it names, it is not a running Vello.
      if (lock && this.readLock()?.text === lock.text) rmSync(this.lockFile, { force: true });
    }
    throw new InstanceLockRefused(`The single-instance lock ${this.lockFile} could not be taken`);
  }

  /** Gives the lock up: the socket closes and the lock file goes. */
  async release(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = undefined;
    await new Promise<void>((done) => server.close(() => done()));
    // A start that took a stale-looking lock over meanwhile keeps its own file.
    if (this.readLock()?.text === String(process.pid)) rmSync(this.lockFile, { force: true });
  }

  private createLockFile(): boolean {
    try {
      const fd = openSync(this.lockFile, 'wx', 0o600);
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw error;
    }
  }

  private readLock(): { text: string; mtimeMs: number } | undefined {
    try {
      return { text: readFileSync(this.lockFile, 'utf8'), mtimeMs: statSync(this.lockFile).mtimeMs };
    } catch {
      return undefined;
    }
  }

  /** Makes the socket's folder this user's alone, or refuses: never a folder someone else can write to. */
  private preparePrivateFolder(): void {
    const folder = join(this.socketPath, '..');
    try {
      mkdirSync(folder, { mode: 0o700 });
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'EEXIST') throw new InstanceLockRefused(`The folder of Vello's instance socket (${folder}) cannot be made: ${code ?? String(error)}`, { cause: error });
    }
    const stats = lstatSync(folder);
    if (!stats.isDirectory() || !ownedByThisUser(stats)) {
      throw new InstanceLockRefused(`${folder} is not a folder of this user; Vello will not use it for its instance socket. Remove it and start again.`);
    }
    if ((stats.mode & 0o077) !== 0) chmodSync(folder, 0o700);
  }

  /** Refuses a socket path that holds something other than this user's socket. */
  private checkSocketEntry(): 'absent' | 'socket' {
    let stats: Stats;
    try {
      stats = lstatSync(this.socketPath);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') return 'absent';
      throw new InstanceLockRefused(`Vello's instance socket ${this.socketPath} cannot be checked: ${code ?? String(error)}`);
    }
    if (!stats.isSocket() || !ownedByThisUser(stats)) {
      throw new InstanceLockRefused(`${this.socketPath} is not Vello's instance socket (it belongs to someone else or is not a socket); Vello will not hand anything to it. Remove it and start again.`);
    }
    return 'socket';
  }

  private async listen(): Promise<void> {
    if (this.platform !== 'win32' && this.checkSocketEntry() === 'socket') rmSync(this.socketPath, { force: true });
    const server = createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => {
        text += chunk;
        if (!text.includes('\n')) return;
        if (this.closing) {
          socket.end('closing\n');
          return;
        }
        socket.end('ok\n');
        try {
          this.onSecondInstance(JSON.parse(text) as SecondInstanceMessage);
        } catch {
          // A peer that sent no message gets nothing.
        }
      });
      socket.on('error', () => undefined);
    });
    try {
      await new Promise<void>((done, fail) => {
        server.once('error', fail);
        server.listen(this.socketPath, () => done());
      });
    } catch (error) {
      rmSync(this.lockFile, { force: true });
      throw error;
    }
    server.unref();
    this.server = server;
  }

  private handOver(message: SecondInstanceMessage): Promise<'delivered' | 'closing' | 'no-answer'> {
    if (this.platform !== 'win32' && this.checkSocketEntry() === 'absent') return Promise.resolve('no-answer');
    return new Promise((done) => {
      const socket = createConnection(this.socketPath);
      let answer = '';
      const finish = (delivered: boolean) => {
        socket.destroy();
        done(delivered ? 'delivered' : answer.startsWith('closing\n') ? 'closing' : 'no-answer');
      };
      socket.setTimeout(5_000, () => finish(false));
      socket.on('connect', () => socket.write(`${JSON.stringify(message)}\n`));
      socket.on('data', (chunk) => {
        answer += String(chunk);
        if (answer.includes('\n')) finish(answer.startsWith('ok'));
      });
      socket.on('error', () => finish(false));
      socket.on('close', () => finish(answer.startsWith('ok\n')));
    });
  }
}

/**
 * Whether a Vello holds the single-instance lock of the data folder and answers on its socket
 * (a holder that is closing does not count: a start waits for it to end and then runs itself).
 * The holder is sent a line that is no message, so it hands nothing on. Never throws.
 */
export function runningInstanceAnswers(userDataDir: string, platform: Platform, env: NodeJS.ProcessEnv = process.env, timeoutMs = 5_000): Promise<boolean> {
  let pid: string;
  try {
    pid = readFileSync(join(userDataDir, 'instance.lock'), 'utf8');
  } catch {
    return Promise.resolve(false);
  }
  if (!processIsAlive(pid)) return Promise.resolve(false);
  return new Promise((done) => {
    const socket = createConnection(instanceSocketPath(userDataDir, platform, env));
    let answer = '';
    const finish = (running: boolean) => {
      socket.destroy();
      done(running);
    };
    socket.setTimeout(timeoutMs, () => finish(false));
    socket.on('connect', () => socket.write('probe\n'));
    socket.on('data', (chunk) => {
      answer += String(chunk);
      if (answer.includes('\n')) finish(answer.startsWith('ok\n'));
    });
    socket.on('error', () => finish(false));
    socket.on('close', () => finish(answer.startsWith('ok\n')));
  });
}

function processIsAlive(pidText: string): boolean {
  const pid = Number(pidText);
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function ownedByThisUser(stats: Stats): boolean {
  const uid = process.getuid?.();
  return uid === undefined || stats.uid === uid;
}
