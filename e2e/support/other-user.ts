// Another OS user of the same machine, for tests of what local listeners take from whom: a real
// child process under an unprivileged uid (nobody's), which only a root test run can start.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';

/** The uid (and gid) of the unprivileged user that stands for another person on the machine. */
export const OTHER_UID = 65_534;

/** Whether this run may start processes under another uid. */
export const canRunAsOtherUser = process.getuid?.() === 0;

/**
 * Starts a Node script (`node -e`, `args` its process.argv from [1] on) under another uid; `finish` ends its standard input and
 * resolves with its standard output once it has ended.
 */
export function startAsUser(script: string, uid = OTHER_UID, args: readonly string[] = []): { child: ChildProcess; finish(input?: string): Promise<string> } {
  const child = spawn(process.execPath, ['-e', script, ...args], { uid, gid: uid, cwd: '/', stdio: ['pipe', 'pipe', 'inherit'] });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = once(child, 'exit') as Promise<[number | null]>;
  return {
    child,
    async finish(input = '') {
      child.stdin!.end(input);
      const [code] = await exited;
      if (code !== 0) throw new Error(`The script under uid ${uid} ended with ${code}: ${output}`);
      return output;
    },
  };
}

/** Runs a Node script under another uid and resolves with its standard output once it has ended. */
export function runAsUser(script: string, uid = OTHER_UID): Promise<string> {
  return startAsUser(script, uid).finish();
}

/**
 * Writes `request` (the raw bytes of an HTTP request) to 127.0.0.1:`port` from a process under
 * another uid and resolves with everything that came back, once the listener closed the
 * connection or `waitMs` has passed.
 */
export async function exchangeAsUser(port: number, request: string, uid = OTHER_UID, waitMs = 1_500): Promise<string> {
  const script = `
    let text = '';
    const done = () => { process.stdout.write(JSON.stringify(text)); process.exit(0); };
    const socket = require('node:net').connect(${port}, '127.0.0.1', () => socket.write(${JSON.stringify(request)}));
    socket.on('data', (chunk) => { text += chunk.toString('latin1'); });
    socket.on('close', done);
    socket.on('error', done);
    setTimeout(done, ${waitMs});`;
  return JSON.parse(await runAsUser(script, uid)) as string;
}

/** The raw bytes of a GET request, with its headers; the connection closes after the answer. */
export function rawGet(path: string, headers: Record<string, string>): string {
  const lines = Object.entries({ ...headers, connection: 'close' }).map(([name, value]) => `${name}: ${value}`);
  return `GET ${path} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`;
}

/** The raw bytes of a WebSocket upgrade request, with its headers. */
export function rawUpgrade(path: string, headers: Record<string, string>): string {
  const lines = Object.entries({
    ...headers,
    upgrade: 'websocket',
    connection: 'Upgrade',
    'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
    'sec-websocket-version': '13',
  }).map(([name, value]) => `${name}: ${value}`);
  return `GET ${path} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`;
}
