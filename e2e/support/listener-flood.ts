// A flood of idle loopback connections from another OS user against the window proxy, the
// window host and the panel link of this process, and what this process spends under it: its
// resident memory, its descriptors, how fast a same-user request is answered, and whether the
// real panel stays connected. Shared by the flood test (its bounds) and the benchmark (its figures).
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request, type IncomingMessage } from 'node:http';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { NetSession } from '../../desktop-shell/net/net-session';
import { within as withinLimit } from './time-limits';
import { IpcMain } from '../../desktop-shell/ipc/ipc-main';
import { WindowHost } from '../../desktop-shell/window-host/host';
import { LoopbackSocketServer } from '../../main/integrations/ps-panel/socket-service';
import { OTHER_UID, startAsUser } from './other-user';

/**
 * Opens `count` connections to each port from the process it runs in, at most `inFlight` being
 * set up at a time, and leaves each one as it is (they send nothing). Prints one JSON line once
 * every connection was tried; closes them all when its standard input ends, and ends by itself
 * after two minutes whatever happens, so that no flooder outlives a test run that went wrong.
 */
const FLOODER = `
  const net = require('node:net');
  const [ports, count, inFlight] = JSON.parse(process.argv[1]);
  const queue = ports.flatMap((port) => Array.from({ length: count }, () => port));
  const total = queue.length;
  const sockets = [];
  let active = 0, opened = 0, failed = 0;
  const errors = {};
  const next = () => {
    while (active < inFlight && queue.length > 0) {
      const socket = net.connect({ port: queue.shift(), host: '127.0.0.1' });
      sockets.push(socket);
      active += 1;
      let settled = false;
      const settle = (ok, code) => {
        if (settled) return;
        settled = true;
        active -= 1;
        if (ok) opened += 1; else { failed += 1; errors[code] = (errors[code] || 0) + 1; }
        if (opened + failed === total) process.stdout.write(JSON.stringify({ opened, failed, errors }) + '\\n');
        next();
      };
      socket.setTimeout(3000, () => { socket.destroy(); settle(false, 'timeout'); });
      socket.once('connect', () => { socket.setTimeout(0); settle(true); });
      socket.on('error', (error) => settle(false, error.code));
    }
  };
  next();
  process.stdin.resume();
  process.stdin.on('end', () => { for (const socket of sockets) socket.destroy(); process.exit(0); });
  setTimeout(() => process.exit(3), 120000);`;

/** How long any one step of the flood (setting up, a request, an echo, closing) may take before it counts as hung. */
const STEP_LIMIT_MS = 20_000;

/** The promise's value, or a rejection naming `what` once a step's limit has passed. */
export const within = <T>(promise: Promise<T>, what: string, ms = STEP_LIMIT_MS): Promise<T> => withinLimit(promise, what, ms);

type Held = { unproven: number; refused: number };

/** The three listeners of this process, a real panel connected to the link, and a kept-alive same-user client of the host. */
export interface FloodTargets {
  ports: number[];
  /** Resolves with how long a same-user request to the window host took, on a new connection or the kept-alive one. */
  sameUserRequestMs(keptAlive: boolean): Promise<number>;
  /** Resolves with how long the real panel took to have a message echoed. */
  panelEchoMs(): Promise<number>;
  /** Resolves with how long a new same-user panel handshake took to be answered 101; the connection is closed after. */
  panelHandshakeMs(): Promise<number>;
  panelOpen(): boolean;
  held(): { proxy: Held; host: Held; panel: Held };
  /** Closes everything the targets opened; each step is bounded, and a second call does nothing. */
  close(): Promise<void>;
}

export async function startFloodTargets(): Promise<FloodTargets> {
  // What was opened so far, closed in the reverse order, also when a later step fails.
  const closers: (() => unknown)[] = [];
  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      const failures: unknown[] = [];
      for (const closer of closers.reverse()) await within(Promise.resolve().then(closer), 'Closing a flood target').catch((error: unknown) => failures.push(error));
      if (failures.length > 0) throw failures[0];
    })());
  try {
    const folder = mkdtempSync(join(tmpdir(), 'vello-flood-'));
    closers.push(() => rmSync(folder, { recursive: true, force: true }));
    writeFileSync(join(folder, 'index.html'), '<!doctype html><title>window</title>');
    const session = new NetSession();
    closers.push(() => session.close());
    const proxyAddress = await within(session.startWindowProxy(() => [], () => process.pid), 'Starting the window proxy');
    const host = new WindowHost({ appFolder: folder }, new IpcMain(), { senderOf: () => undefined, pageConnected: () => undefined, pageFrame: () => undefined, pageDisconnected: () => undefined });
    closers.push(() => host.close());
    await within(host.start(), 'Starting the window host');
    const link = new LoopbackSocketServer(['127.0.0.1'], 0);
    closers.push(() => link.close());
    link.on('connection', (socket: WebSocket) => socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary })));
    link.on('refused', () => undefined);
    await within(once(link, 'listening'), 'Starting the panel link');
    const panel = new WebSocket(`ws://127.0.0.1:${link.port()!}`);
    closers.push(() => panel.terminate());
    await within(once(panel, 'open'), 'Connecting the panel');
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    closers.push(() => agent.destroy());
    let windowId = 0;
    const get = (path: string, keptAlive: boolean) =>
      new Promise<IncomingMessage>((done, fail) => {
        const outgoing = request(`${host.origin}${path}`, { agent: keptAlive ? agent : false }, done);
        outgoing.setTimeout(STEP_LIMIT_MS, () => outgoing.destroy(new Error(`The window host did not answer within ${STEP_LIMIT_MS} ms`)));
        outgoing.on('error', fail);
        outgoing.end();
      });
    const sameUserRequestMs = async (keptAlive: boolean) => {
      const opening = new URL(host.openingUrl((windowId += 1), `${host.origin}/index.html`));
      const started = performance.now();
      const answer = await get(opening.pathname + opening.search, keptAlive);
      answer.resume();
      if (answer.statusCode !== 303) throw new Error(`The window host answered a same-user opening with ${answer.statusCode}`);
      return performance.now() - started;
    };
    // The kept-alive connection is opened, and proven, before any flood.
    await sameUserRequestMs(true);
    return {
      ports: [Number(new URL(proxyAddress).port), Number(new URL(host.origin).port), link.port()!],
      sameUserRequestMs,
      async panelEchoMs() {
        const started = performance.now();
        const echoed = once(panel, 'message');
        panel.send('still here');
        await within(echoed, "The panel's echo");
        return performance.now() - started;
      },
      panelHandshakeMs: () => panelHandshakeMs(link.port()!),
      panelOpen: () => panel.readyState === WebSocket.OPEN,
      held: () => ({ proxy: session.windowProxyHeld, host: host.held, panel: link.held }),
      close,
    };
  } catch (error) {
    await close().catch(() => undefined);
    throw error;
  }
}

/** How long a new same-user handshake with the panel link at `port` takes to be answered 101; the connection is closed after. */
export async function panelHandshakeMs(port: number): Promise<number> {
  const started = performance.now();
  const probe = new WebSocket(`ws://127.0.0.1:${port}`);
  try {
    await within(
      new Promise<void>((done, fail) => {
        probe.once('open', () => done());
        probe.once('unexpected-response', (_request, response: IncomingMessage) => fail(new Error(`The panel link answered a same-user handshake with ${response.statusCode}`)));
        probe.once('error', fail);
      }),
      'A same-user panel handshake',
    );
    return performance.now() - started;
  } finally {
    probe.terminate();
  }
}

/** This process's resident memory in MB and its open descriptors, sampled until stopped; the peaks. */
export function sampleProcess(everyMs = 20): { stop(): { peakRssMb: number; peakFds: number } } {
  let peakRssMb = 0;
  let peakFds = 0;
  const sample = () => {
    peakRssMb = Math.max(peakRssMb, process.memoryUsage().rss / (1024 * 1024));
    peakFds = Math.max(peakFds, openDescriptors());
  };
  sample();
  const timer = setInterval(sample, everyMs);
  return {
    stop() {
      clearInterval(timer);
      sample();
      return { peakRssMb, peakFds };
    },
  };
}

export function openDescriptors(): number {
  return readdirSync('/proc/self/fd').length;
}

/** The CPU time this process spent over `windowMs` of wall time, as a share of one core. */
export async function cpuShare(windowMs = 500): Promise<number> {
  const before = process.cpuUsage();
  const started = performance.now();
  await new Promise((done) => setTimeout(done, windowMs));
  const used = process.cpuUsage(before);
  return (used.user + used.system) / 1000 / (performance.now() - started);
}

/** A running flood: what the flooder got, and the way to end it. */
export interface Flood {
  opened: number;
  failed: number;
  /** The failed connections by their error code (`timeout` for one not set up within 3 s). */
  errors: Record<string, number>;
  /** Ends the flooder (closing its standard input, killing it when it does not end soon); a second call does nothing. */
  end(): Promise<void>;
}

/**
 * Starts the flood under another uid; resolves once every connection was tried, with a way to
 * end it. A flooder that does not get there in time is killed, and the promise rejects.
 */
export async function startFlood(ports: number[], count: number, inFlight = 200): Promise<Flood> {
  const flooder = startAsUser(FLOODER, OTHER_UID, [JSON.stringify([ports, count, inFlight])]);
  const exited = new Promise<void>((done) => (flooder.child.exitCode !== null || flooder.child.signalCode !== null ? done() : flooder.child.once('exit', () => done())));
  let ending: Promise<void> | undefined;
  const end = () =>
    (ending ??= (async () => {
      flooder.child.stdin!.end();
      await within(exited, 'The flooder ending').catch(async () => {
        flooder.child.kill('SIGKILL');
        await within(exited, 'The killed flooder ending');
      });
    })());
  try {
    const line = await within(
      new Promise<string>((done, fail) => {
        let text = '';
        flooder.child.stdout!.on('data', (chunk: Buffer) => {
          text += chunk.toString();
          if (text.includes('\n')) done(text.split('\n')[0]!);
        });
        flooder.child.once('exit', (code) => fail(new Error(`The flooder ended with ${code} before it had tried every connection`)));
        flooder.child.once('error', fail);
      }),
      `The flooder's ${ports.length * count} connections`,
      60_000,
    );
    const { opened, failed, errors } = JSON.parse(line) as { opened: number; failed: number; errors: Record<string, number> };
    return { opened, failed, errors, end };
  } catch (error) {
    await end().catch(() => undefined);
    throw error;
  }
}

/** How the connections of a reconnecting flood behave once set up. */
export type ChurnMode = 'idle' | 'loris' | 'talking';

/**
 * Keeps `count` connections to one port open from the process it runs in, setting up a new one as
 * soon as (`reconnectMs` after) the listener closes one. `idle` ones send nothing; `loris` ones send
 * an HTTP request one header byte every `everyMs`, never ending it; `talking` ones send a complete
 * non-upgrade `GET` every `everyMs`. Prints a JSON line of its counts once every place had its
 * first try and then every 200 ms; closes everything when its standard input ends, and ends by
 * itself after two minutes whatever happens.
 */
const CHURNER = `
  const net = require('node:net');
  const [port, count, mode, everyMs, reconnectMs] = JSON.parse(process.argv[1]);
  const LORIS = 'GET / HTTP/1.1\\r\\nHost: 127.0.0.1\\r\\nX-Padding: ';
  const TALK = 'GET / HTTP/1.1\\r\\nHost: 127.0.0.1:' + port + '\\r\\n\\r\\n';
  const open = new Set();
  let made = 0, closed = 0, tried = 0, ended = false;
  const report = () => process.stdout.write(JSON.stringify({ made, closed, open: open.size }) + '\\n');
  const start = () => {
    if (ended) return;
    const socket = net.connect({ port, host: '127.0.0.1' });
    open.add(socket);
    let timer, sent = 0;
    socket.on('connect', () => {
      made += 1;
      if (mode === 'idle') return;
      const send = () => {
        if (mode === 'talking') socket.write(TALK);
        else socket.write(sent < LORIS.length ? LORIS[sent] : 'a');
        sent += 1;
      };
      send();
      timer = setInterval(send, everyMs);
    });
    socket.on('data', () => undefined);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      open.delete(socket);
      if (ended) return;
      closed += 1;
      setTimeout(start, reconnectMs);
    });
  };
  const first = () => {
    for (let index = 0; index < 200 && tried < count; index += 1, tried += 1) start();
    if (tried < count) return setTimeout(first, 5);
    report();
    setInterval(report, 200);
  };
  first();
  process.stdin.resume();
  process.stdin.on('end', () => { ended = true; for (const socket of open) socket.destroy(); report(); process.exit(0); });
  setTimeout(() => process.exit(3), 120000);`;

/** A running reconnecting flood: its latest counts, a wait for a number of closed connections, and the way to end it. */
export interface ChurnFlood {
  /** Connections set up, closed by the listener, and open now, as last reported. */
  counts(): { made: number; closed: number; open: number };
  /** Resolves once the listener has closed `count` of the flood's connections (bounded). */
  closedAtLeast(count: number, ms?: number): Promise<void>;
  end(): Promise<void>;
}

export interface ChurnOptions {
  count: number;
  mode: ChurnMode;
  /** How often a loris or talking connection sends (ms). */
  everyMs?: number;
  /** How long after a closed connection the next one is set up (ms). */
  reconnectMs?: number;
}

/** Starts a reconnecting flood of `port` under another uid; resolves once every place had its first try. */
export async function startChurnFlood(port: number, options: ChurnOptions): Promise<ChurnFlood> {
  const args = [port, options.count, options.mode, options.everyMs ?? 2_000, options.reconnectMs ?? 0];
  const churner = startAsUser(CHURNER, OTHER_UID, [JSON.stringify(args)]);
  let latest = { made: 0, closed: 0, open: 0 };
  const waiters: { count: number; done(): void }[] = [];
  let buffered = '';
  let firstReport: () => void = () => undefined;
  const reported = new Promise<void>((done) => (firstReport = done));
  churner.child.stdout!.on('data', (chunk: Buffer) => {
    buffered += chunk.toString();
    const lines = buffered.split('\n');
    buffered = lines.pop()!;
    for (const line of lines) {
      latest = JSON.parse(line) as typeof latest;
      firstReport();
      for (const waiter of waiters.filter((candidate) => latest.closed >= candidate.count)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.done();
      }
    }
  });
  const exited = new Promise<void>((done) => (churner.child.exitCode !== null || churner.child.signalCode !== null ? done() : churner.child.once('exit', () => done())));
  let ending: Promise<void> | undefined;
  const end = () =>
    (ending ??= (async () => {
      churner.child.stdin!.end();
      await within(exited, 'The reconnecting flood ending').catch(async () => {
        churner.child.kill('SIGKILL');
        await within(exited, 'The killed reconnecting flood ending');
      });
    })());
  try {
    await within(Promise.race([reported, exited.then(() => Promise.reject(new Error('The reconnecting flood ended before its first report')))]), `The reconnecting flood's first ${options.count} connections`, 60_000);
  } catch (error) {
    await end().catch(() => undefined);
    throw error;
  }
  return {
    counts: () => latest,
    closedAtLeast: (count, ms = 60_000) =>
      within(
        new Promise<void>((done) => (latest.closed >= count ? done() : waiters.push({ count, done }))),
        `The listener closing ${count} connections of the reconnecting flood (closed so far: ${latest.closed})`,
        ms,
      ),
    end,
  };
}

/**
 * Another user's listener at `port` on its own loopback address (127.0.0.(2 + part)), and `count`
 * connections to it from addresses 127.(16 + part).x.y that all share one source port `sourcePort`:
 * sockets elsewhere on the machine at the same port as one of ours, which no read of our peers'
 * owners must have to look through. Prints one JSON line once every connection was tried; closes
 * everything when its standard input ends, and ends by itself after three minutes.
 */
const DECOYS = `
  const net = require('node:net');
  const [port, part, count, sourcePort] = JSON.parse(process.argv[1]);
  const host = '127.0.0.' + (2 + part);
  const sockets = [];
  let tried = 0, made = 0, active = 0;
  const errors = {};
  const listener = net.createServer((socket) => { sockets.push(socket); socket.on('error', () => undefined); });
  listener.on('error', (error) => { process.stdout.write(JSON.stringify({ made: 0, errors: { [error.code]: 1 } }) + '\\n'); });
  const next = () => {
    while (active < 200 && tried < count) {
      const index = tried++;
      const socket = net.connect({ port, host, localAddress: '127.' + (16 + part) + '.' + (1 + Math.floor(index / 250)) + '.' + (1 + (index % 250)), localPort: sourcePort });
      sockets.push(socket);
      active += 1;
      let settled = false;
      const settle = (code) => {
        if (settled) return;
        settled = true;
        active -= 1;
        if (code) errors[code] = (errors[code] || 0) + 1; else made += 1;
        if (made + Object.values(errors).reduce((sum, n) => sum + n, 0) === count) process.stdout.write(JSON.stringify({ made, errors }) + '\\n');
        next();
      };
      socket.once('connect', () => settle());
      socket.on('error', (error) => settle(error.code || 'error'));
    }
  };
  listener.listen({ port, host, backlog: 4096 }, next);
  process.stdin.resume();
  process.stdin.on('end', () => { for (const socket of sockets) socket.destroy(); listener.close(); process.exit(0); });
  setTimeout(() => process.exit(3), 180000);`;

/** The connections one decoy process holds (two descriptors each, one per end). */
const DECOYS_PER_PROCESS = 4_500;

/** Decoy connections held by another user, and the way to end them. */
export interface Decoys {
  /** How many connections were set up. */
  made: number;
  errors: Record<string, number>;
  end(): Promise<void>;
}

/** Ends a helper process under another uid: closes its standard input, and kills it when it does not end soon. */
function ender(child: ReturnType<typeof startAsUser>['child'], what: string): () => Promise<void> {
  const exited = new Promise<void>((done) => (child.exitCode !== null || child.signalCode !== null ? done() : child.once('exit', () => done())));
  let ending: Promise<void> | undefined;
  return () =>
    (ending ??= (async () => {
      child.stdin!.end();
      await within(exited, `${what} ending`).catch(async () => {
        child.kill('SIGKILL');
        await within(exited, `The killed ${what.toLowerCase()} ending`);
      });
    })());
}

/** The first line a helper process under another uid prints, parsed; rejects when it ends first. */
function firstLine<T>(child: ReturnType<typeof startAsUser>['child'], what: string, ms = 60_000): Promise<T> {
  return within(
    new Promise<T>((done, fail) => {
      let text = '';
      const read = (chunk: Buffer) => {
        text += chunk.toString();
        if (!text.includes('\n')) return;
        child.stdout!.off('data', read);
        done(JSON.parse(text.split('\n')[0]!) as T);
      };
      child.stdout!.on('data', read);
      child.once('exit', (code) => fail(new Error(`${what} ended with ${code} before it was ready`)));
      child.once('error', fail);
    }),
    what,
    ms,
  );
}

/**
 * Starts `count` decoy connections of another user at `port` (in processes of `DECOYS_PER_PROCESS`
 * each, on listeners of their own addresses); resolves once every one was tried.
 */
export async function startDecoys(port: number, count: number): Promise<Decoys> {
  // A source port below the ephemeral range, apart from those of another run's decoys.
  const sourcePort = 20_000 + Math.floor(Math.random() * 10_000);
  const parts = Array.from({ length: Math.ceil(count / DECOYS_PER_PROCESS) }, (_, part) => Math.min(DECOYS_PER_PROCESS, count - part * DECOYS_PER_PROCESS));
  const children = parts.map((size, part) => startAsUser(DECOYS, OTHER_UID, [JSON.stringify([port, part, size, sourcePort])]).child);
  const ends = children.map((child) => ender(child, 'A decoy process'));
  const end = async () => void (await Promise.all(ends.map((stop) => stop())));
  try {
    const reports = await Promise.all(children.map((child) => firstLine<{ made: number; errors: Record<string, number> }>(child, 'The decoy connections')));
    const errors: Record<string, number> = {};
    for (const report of reports) for (const [code, n] of Object.entries(report.errors)) errors[code] = (errors[code] ?? 0) + n;
    return { made: reports.reduce((sum, report) => sum + report.made, 0), errors, end };
  } catch (error) {
    await end().catch(() => undefined);
    throw error;
  }
}

/**
 * Opens `perSecond` new idle connections a second to 127.0.0.1:`port`, in ten steps a second, and
 * leaves each one until the listener closes it (or for five seconds). Prints a JSON line of its
 * counts once it has started and then every 200 ms; ends when its standard input ends, or after three minutes.
 */
const PACER = `
  const net = require('node:net');
  const [port, perSecond] = JSON.parse(process.argv[1]);
  let made = 0, closed = 0;
  const step = () => {
    for (let index = 0; index < perSecond / 10; index += 1) {
      const socket = net.connect({ port, host: '127.0.0.1' });
      socket.once('connect', () => { made += 1; });
      socket.on('error', () => undefined);
      socket.on('close', () => { closed += 1; });
      setTimeout(() => socket.destroy(), 5000);
    }
  };
  const report = () => process.stdout.write(JSON.stringify({ made, closed }) + '\\n');
  step();
  setInterval(step, 100);
  report();
  setInterval(report, 200);
  process.stdin.resume();
  process.stdin.on('end', () => process.exit(0));
  setTimeout(() => process.exit(3), 180000);`;

/** A paced flood of new connections: its latest counts, and the way to end it. */
export interface PacedFlood {
  counts(): { made: number; closed: number };
  end(): Promise<void>;
}

/** Starts `perSecond` new connections a second to `port` under another uid; resolves once it runs. */
export async function startPacedFlood(port: number, perSecond: number): Promise<PacedFlood> {
  const { child } = startAsUser(PACER, OTHER_UID, [JSON.stringify([port, perSecond])]);
  const end = ender(child, 'The paced flood');
  let latest = { made: 0, closed: 0 };
  try {
    latest = await firstLine<typeof latest>(child, 'The paced flood');
  } catch (error) {
    await end().catch(() => undefined);
    throw error;
  }
  let buffered = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    const lines = (buffered += chunk.toString()).split('\n');
    buffered = lines.pop()!;
    if (lines.length > 0) latest = JSON.parse(lines.at(-1)!) as typeof latest;
  });
  return { counts: () => latest, end };
}
