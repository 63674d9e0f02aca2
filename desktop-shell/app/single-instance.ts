import { createHash } from 'node:crypto';
import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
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

/** Where the lock's socket lives: a named pipe on Windows, a short Unix socket path elsewhere. */
export function lockSocketPath(userDataDir: string, platform: Platform): string {
  const digest = createHash('sha256').update(userDataDir).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\vello-${digest}`;
  // Unix socket paths are limited to about 100 bytes, so the socket sits in the temp folder.
  return join(tmpdir(), `vello-${digest}.sock`);
}

/**
 * The single-instance lock: a lock file in the user's data folder names the holder's process,
 * and the holder listens on a local socket through which a second start hands over its
 * arguments before it exits.
 */
export class SingleInstanceLock {
  private server: Server | undefined;

  constructor(
    private readonly userDataDir: string,
    private readonly platform: Platform,
    private readonly onSecondInstance: (message: SecondInstanceMessage) => void,
  ) {}

  get held(): boolean {
    return this.server !== undefined;
  }

  private get lockFile(): string {
    return join(this.userDataDir, 'instance.lock');
  }

  /** Takes the lock, or hands the message to the holder and answers false. The holder asking again gets true. */
  async request(message: SecondInstanceMessage): Promise<boolean> {
    if (this.server) return true;
    for (let attempt = 0; attempt < 3; attempt += 1) {
      if (this.createLockFile()) {
        await this.listen();
        return true;
      }
      if (await this.handOver(message)) return false;
      // The holder is gone: its lock file is stale.
      if (!holderIsAlive(this.lockFile)) rmSync(this.lockFile, { force: true });
    }
    return false;
  }

  /** Gives the lock up: the socket closes and the lock file goes. */
  async release(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = undefined;
    await new Promise<void>((done) => server.close(() => done()));
    rmSync(this.lockFile, { force: true });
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

  private async listen(): Promise<void> {
    const path = lockSocketPath(this.userDataDir, this.platform);
    if (this.platform !== 'win32') rmSync(path, { force: true });
    const server = createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => {
        text += chunk;
        if (!text.includes('\n')) return;
        socket.end('ok\n');
        try {
          this.onSecondInstance(JSON.parse(text) as SecondInstanceMessage);
        } catch {
          // A peer that sent no message gets nothing.
        }
      });
      socket.on('error', () => undefined);
    });
    await new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen(path, () => done());
    });
    server.unref();
    this.server = server;
  }

  private handOver(message: SecondInstanceMessage): Promise<boolean> {
    return new Promise((done) => {
      const socket = createConnection(lockSocketPath(this.userDataDir, this.platform));
      let answer = '';
      const finish = (delivered: boolean) => {
        socket.destroy();
        done(delivered);
      };
      socket.setTimeout(5_000, () => finish(false));
      socket.on('connect', () => socket.write(`${JSON.stringify(message)}\n`));
      socket.on('data', (chunk) => {
        answer += String(chunk);
        if (answer.includes('\n')) finish(true);
      });
      socket.on('error', () => finish(false));
      socket.on('close', () => finish(answer.includes('\n')));
    });
  }
}

function holderIsAlive(lockFile: string): boolean {
  try {
    const pid = Number(readFileSync(lockFile, 'utf8'));
    if (!Number.isInteger(pid) || pid <= 0) return false;
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
