// Which OS user runs the program at the other end of a loopback TCP connection, as the operating
// system tells it: what the peer says about itself never counts.
import { readdir, readFile, readlink } from 'node:fs/promises';
import { setImmediate as nextTurn, setTimeout as pauseFor } from 'node:timers/promises';
import { isIPv4, isIPv6 } from 'node:net';
import { currentPlatform, type Platform } from '../platform';
import { programOutput } from './run-program';

/** A connection as the listening side sees it. */
export interface PeerConnection {
  localAddress?: string;
  localPort?: number;
  remoteAddress?: string;
  remotePort?: number;
  /** True once the connection is closed (a socket's own flag): its peer is looked for no more. */
  readonly destroyed?: boolean;
}

/**
 * "same": the peer runs as this process's user; "other": another user; "unknown": the system
 * cannot tell (no addresses to ask about, or no cheap way on this platform); "unread": the system
 * was asked and its read failed (a program that failed or ran past its deadline, an answer that
 * did not hold the socket). An unread peer is admitted nowhere, in no build.
 */
export type PeerVerdict = 'same' | 'other' | 'unknown' | 'unread';

/** Whether the verdict leaves the peer's user untold (it then counts as a stranger's that is not refused at once). */
export const isUntold = (verdict: PeerVerdict) => verdict === 'unknown' || verdict === 'unread';

/** What the check reads of the system; tests replace it with recorded answers. */
export interface PeerUserSource {
  platform(): Platform;
  /** This process's numeric user id (POSIX). */
  uid(): number;
  readText(path: string): Promise<string>;
  /** Runs a program with an argument list (never through a shell) and gives its standard output. */
  run(command: string, args: readonly string[]): Promise<string>;
  /**
   * Linux: the established TCP sockets of `pairs` (each a peer's own end and the listener's end it
   * is connected to), as the kernel's socket diagnostics give them (`ss -Htne`, lines of "recv send
   * local peer [uid:N] ino:N ..."). The kernel selects them by the listener's address and port (and
   * the peer's, for a small batch), so a socket elsewhere on the machine never enters the answer;
   * without it (or while it fails) the whole tables are read.
   */
  listSockets?(pairs: readonly SocketPair[]): Promise<string>;
}

/** An address and port of one end of a TCP connection. */
export interface Endpoint {
  address: string;
  port: number;
}

/** A socket looked for: its own end (the peer's) and the end it is connected to (one of our listeners). */
export interface SocketPair {
  peer: Endpoint;
  ours: Endpoint;
}

const isPort = (port: number | undefined): port is number => Number.isInteger(port) && port! > 0 && port! < 65_536;

const COMMAND_TIMEOUT_MS = 5_000;
/**
 * The socket diagnostics answer in milliseconds; a read that takes longer than this is given up
 * (the tables answer instead) and the program ended, so no connection waits on a hung one.
 */
export const SOCKET_LIST_DEADLINE_MS = 500;

const runCommand = (command: string, args: readonly string[], deadlineMs = COMMAND_TIMEOUT_MS) => programOutput(command, args, { deadlineMs, graceMs: 250, outputBytes: 64 * 1024 * 1024 });

/**
 * How many peers one diagnostics filter names one by one; a larger batch is selected by the
 * listeners' addresses and ports only, which keeps the kernel's filter program small.
 */
export const PEER_TERMS_MOST = 256;

/** An endpoint as a diagnostics filter spells it ("127.0.0.1:PORT", "[::1]:PORT"); undefined for one that is no IP address and port. */
function filterEndpoint({ address, port }: Endpoint): string | undefined {
  const canonical = canonicalAddress(address);
  if (!isPort(port)) return undefined;
  if (isIPv4(canonical)) return `${canonical}:${port}`;
  return isIPv6(canonical) ? `[${canonical}]:${port}` : undefined;
}

/**
 * The `ss` filter words that select the peer sockets of `pairs`: each one's remote end is the
 * listener's address and port (`dst`), and, for a batch of at most `PEER_TERMS_MOST`, its own end
 * is the peer's (`src`). Sockets of other addresses at the same ports are left out by the kernel.
 * Every word is its own argument; an endpoint that is no address is left out. Empty: nothing to ask.
 */
export function diagnosticsFilter(pairs: readonly SocketPair[]): string[] {
  const byListener = new Map<string, string[]>();
  for (const { peer, ours } of pairs) {
    const [listener, own] = [filterEndpoint(ours), filterEndpoint(peer)];
    if (listener === undefined || own === undefined) continue;
    const peers = byListener.get(listener) ?? [];
    if (peers.length === 0) byListener.set(listener, peers);
    peers.push(own);
  }
  const named = [...byListener.values()].reduce((sum, peers) => sum + peers.length, 0) <= PEER_TERMS_MOST;
  const terms = [...byListener].map(([listener, peers]) =>
    named ? ['(', 'dst', listener, 'and', '(', ...[...new Set(peers)].flatMap((peer, index) => [...(index > 0 ? ['or'] : []), 'src', peer]), ')', ')'] : ['dst', listener],
  );
  return terms.length === 0 ? [] : ['(', ...terms.flatMap((term, index) => [...(index > 0 ? ['or'] : []), ...term]), ')'];
}

export const systemPeerUserSource: PeerUserSource = {
  platform: currentPlatform,
  uid: () => process.getuid?.() ?? -1,
  readText: (path) => readFile(path, 'utf8'),
  run: runCommand,
  // Each filter word is its own argument, built only of checked addresses and ports.
  listSockets: (pairs) => {
    const filter = diagnosticsFilter(pairs);
    return filter.length === 0 ? Promise.resolve('') : runCommand('ss', ['-Htne', 'state', 'established', ...filter], SOCKET_LIST_DEADLINE_MS);
  },
};

/**
 * The sockets of `ss -Htne` output: each one's own end, its other end, its owner uid (the
 * tool leaves out uid 0) and its inode.
 */
export function socketsInDiagOutput(output: string): SocketLine[] {
  const sockets: SocketLine[] = [];
  for (const line of output.split('\n')) {
    const match = /^\s*\d+\s+\d+\s+(\S+):(\d+)\s+(\S+):(\d+)\s+(.*)$/.exec(line);
    const inode = match && /\bino:(\d+)/.exec(match[5]!);
    if (!match || !inode) continue;
    const uid = /\buid:(\d+)/.exec(match[5]!);
    sockets.push({
      local: { address: canonicalAddress(match[1]!), port: Number(match[2]) },
      remote: { address: canonicalAddress(match[3]!), port: Number(match[4]) },
      uid: uid ? Number(uid[1]) : 0,
      inode: Number(inode[1]),
    });
  }
  return sockets;
}

/** An address in one spelling: IPv4 dotted (also for IPv4-mapped IPv6), IPv6 as eight unpadded groups. */
export function canonicalAddress(address: string): string {
  const plain = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  if (isIPv4(plain)) return plain;
  if (!isIPv6(plain)) return plain.toLowerCase();
  const [head, tail] = plain.toLowerCase().split('::') as [string, string | undefined];
  const groupsOf = (part: string | undefined) => (part ? part.split(':') : []);
  let right = groupsOf(tail);
  let left = groupsOf(head);
  const lastPart = (tail === undefined ? left : right).at(-1) ?? '';
  if (isIPv4(lastPart)) {
    const bytes = lastPart.split('.').map(Number);
    const words = [((bytes[0]! << 8) | bytes[1]!).toString(16), ((bytes[2]! << 8) | bytes[3]!).toString(16)];
    if (tail === undefined) left = [...left.slice(0, -1), ...words];
    else right = [...right.slice(0, -1), ...words];
  }
  const groups = tail === undefined ? left : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  const words = groups.map((group) => parseInt(group, 16));
  if (words.slice(0, 5).every((word) => word === 0) && words[5] === 0xffff) {
    return [words[6]! >> 8, words[6]! & 0xff, words[7]! >> 8, words[7]! & 0xff].join('.');
  }
  return words.map((word) => word.toString(16)).join(':');
}

/** An address of /proc/net/tcp or tcp6 ("0100007F", or four little-endian 32-bit words) in canonical form. */
function procAddress(hex: string): string {
  const bytes = (hex.match(/.{8}/g) ?? []).flatMap((word) => (word.match(/../g) ?? []).reverse().map((pair) => parseInt(pair, 16)));
  if (bytes.length === 4) return bytes.join('.');
  const words: string[] = [];
  for (let index = 0; index < 16; index += 2) words.push(((bytes[index]! << 8) | bytes[index + 1]!).toString(16));
  return canonicalAddress(words.join(':'));
}

/**
 * The owner uid of the socket at `address:port` connected to `peerAddress:peerPort`, from the
 * kernel's socket tables (lines of /proc/net/tcp and tcp6); undefined when no line matches.
 */
export function ownerUidInProcTable(table: string, local: Endpoint, remote: Endpoint): number | undefined {
  return socketInProcTable(table, local, remote)?.uid;
}

/** A socket's line of the kernel's tables: its own end, its other end (both canonical), its owner's uid and its inode. */
export interface SocketLine {
  local: Endpoint;
  remote: Endpoint;
  uid: number;
  inode: number;
}

/** A line of /proc/net/tcp or tcp6 read whole; undefined for the heading or a line of another shape. */
function procLine(line: string): SocketLine | undefined {
  const fields = line.trim().split(/\s+/);
  if (fields.length < 10) return undefined;
  const [localField, remoteField, , , , , uid, , inode] = fields.slice(1);
  const [localHex, localPort] = localField!.split(':');
  const [remoteHex, remotePort] = remoteField!.split(':');
  if (localPort === undefined || remotePort === undefined) return undefined;
  return {
    local: { address: procAddress(localHex!), port: parseInt(localPort, 16) },
    remote: { address: procAddress(remoteHex!), port: parseInt(remotePort, 16) },
    uid: Number(uid),
    inode: Number(inode),
  };
}

/** One key for a socket's two ends, whose addresses are canonical: two sockets share it only when they are the same connection's end. */
const endsKey = (local: Endpoint, remote: Endpoint) => `${local.address} ${local.port} ${remote.address} ${remote.port}`;

/**
 * The owner uid and the inode of the socket `local` → `remote` in a /proc/net/tcp or tcp6 table.
 * A line with inode 0 is a socket no process holds any more (TIME_WAIT, whose uid reads 0): on
 * loopback the kernel reuses such a pair of ports for a new connection at once, so the two lines
 * stand side by side for a moment, and only the live one counts.
 */
export function socketInProcTable(table: string, local: Endpoint, remote: Endpoint): TableSocket | undefined {
  const wanted = endsKey({ address: canonicalAddress(local.address), port: local.port }, { address: canonicalAddress(remote.address), port: remote.port });
  for (const line of table.split('\n').slice(1)) {
    const socket = procLine(line);
    if (socket && socket.inode !== 0 && endsKey(socket.local, socket.remote) === wanted) return { uid: socket.uid, inode: socket.inode };
  }
  return undefined;
}

/** How often the Linux tables are read for one connection before its line counts as missing. */
const LINUX_READS = 3;

/** How the reader paces its reads of the kernel's sockets. */
export interface TableReadPace {
  /** The least pause between two reads while lookups wait (ms). */
  leastMs: number;
  /**
   * The pause as a multiple of the last read's own cost (time spent waiting on diagnostics that
   * failed left out), so reading takes at most a share of a core however fast connections come.
   */
  perReadMs: number;
  /** The longest pause between two reads (ms), however costly the last one was. */
  mostMs?: number;
  /** How long after the socket diagnostics failed the tables are read before the diagnostics are asked again (ms). */
  diagnosticsRetryMs?: number;
  /** How long the diagnostics are waited for before the tables answer instead (ms). */
  diagnosticsDeadlineMs?: number;
}

/** The pause after a read whose own cost was `costMs`: a multiple of it, never below the least or above the most. */
export function pauseAfterRead(pace: TableReadPace, costMs: number): number {
  return Math.min(pace.mostMs ?? TABLE_READ_PAUSE.mostMs!, Math.max(pace.leastMs, costMs * pace.perReadMs));
}

export const TABLE_READ_PAUSE: TableReadPace = { leastMs: 2, perReadMs: 3, mostMs: 1_000, diagnosticsRetryMs: 2_000, diagnosticsDeadlineMs: SOCKET_LIST_DEADLINE_MS };

/** A socket's owner and inode, as the kernel's tables give them. */
export interface TableSocket {
  uid: number;
  inode: number;
}

interface TableLookup extends SocketPair {
  /** The socket's two ends in canonical spelling (`endsKey`). */
  ends: string;
  reads: number;
  /** True once the connection has closed: its line is looked for no more. */
  gone(): boolean;
  done(socket: TableSocket | undefined): void;
}

/**
 * Finds peer sockets in the kernel's TCP tables for many connections at once: the lookups that
 * arrive while a read is under way (or in the same turn of the event loop) wait for the next read,
 * which answers all of them, so a burst of connections costs a few reads of the tables instead of
 * one (or three) each. The socket diagnostics are asked for the lookups' listeners only, so what a
 * read costs grows with the connections to Vello's listeners, never with the machine's other
 * sockets; each read is matched to its lookups through one map. The tables are read in pieces while
 * sockets come and go, so a line a read missed is looked for again in the next one, up to three
 * reads, unless its connection has closed meanwhile. Between two reads the reader pauses
 * (`TABLE_READ_PAUSE`), which bounds what a churn of connections costs.
 */
export class SocketTables {
  private waiting: TableLookup[] = [];
  private reading = false;
  /** Each connection's lookup, made once however many checks ask about it. */
  private readonly byConnection = new WeakMap<PeerConnection, Promise<TableSocket | undefined>>();
  /** How many times a table was read (or the diagnostics asked), for the tests and the benchmark. */
  reads = 0;
  /** When the socket diagnostics last failed; undefined while they answer. */
  private diagnosticsFailedAt: number | undefined;
  /** The time the read under way spent waiting on diagnostics that failed (ms). */
  private failedWaitMs = 0;
  /** The last pause between two reads (ms), for the tests. */
  lastPauseMs: number | undefined;

  constructor(
    private readonly readText: (path: string) => Promise<string>,
    private readonly pause: TableReadPace = TABLE_READ_PAUSE,
    private readonly listSockets?: (pairs: readonly SocketPair[]) => Promise<string>,
  ) {}

  /** The owner uid and inode of the socket whose own end is `peer` and whose other end is `ours`. */
  find(peer: Endpoint, ours: Endpoint, gone: () => boolean = () => false): Promise<TableSocket | undefined> {
    const ends = endsKey({ address: canonicalAddress(peer.address), port: peer.port }, { address: canonicalAddress(ours.address), port: ours.port });
    return new Promise((done) => {
      this.waiting.push({ peer, ours, ends, reads: 0, gone, done });
      void this.readForWaiting();
    });
  }

  /** The peer socket of a connection (its own end is our remote end), looked up once for the connection. */
  socketOf(connection: PeerConnection): Promise<TableSocket | undefined> {
    let socket = this.byConnection.get(connection);
    if (!socket) {
      const { localAddress, localPort, remoteAddress, remotePort } = connection;
      socket = this.find({ address: remoteAddress!, port: remotePort! }, { address: localAddress!, port: localPort! }, () => connection.destroyed === true);
      this.byConnection.set(connection, socket);
    }
    return socket;
  }

  private async readForWaiting(): Promise<void> {
    if (this.reading) return;
    this.reading = true;
    try {
      // The connections a burst brings in one turn of the event loop share the first read.
      // (The system's own timers: the pace of the kernel's tables is no part of a program's clock.)
      await nextTurn();
      while (this.waiting.length > 0) {
        const started = performance.now();
        this.failedWaitMs = 0;
        const batch = await this.pass(this.unanswered(this.waiting.splice(0)));
        for (const lookup of batch) {
          lookup.reads += 1;
          if (lookup.reads < LINUX_READS) this.waiting.push(lookup);
          else lookup.done(undefined);
        }
        if (this.waiting.length === 0) break;
        // Waiting on diagnostics that failed cost this process nothing: it does not slow the next read.
        this.lastPauseMs = pauseAfterRead(this.pause, Math.max(0, performance.now() - started - this.failedWaitMs));
        await pauseFor(this.lastPauseMs);
      }
    } finally {
      this.reading = false;
    }
  }

  /**
   * One look at the kernel's sockets for a batch of lookups; gives back those it did not answer.
   * An answer of the diagnostics is taken only for the sockets it holds: the lookups it leaves
   * out are looked for in the tables in the same look, and an answer that holds none of them (an
   * empty answer, or one of another shape) counts as a failed read.
   */
  private async pass(lookups: TableLookup[]): Promise<TableLookup[]> {
    if (lookups.length === 0) return lookups;
    const started = performance.now();
    const listed = await this.diagnosticsFor(lookups);
    let batch = this.unanswered(lookups);
    if (listed !== undefined && batch.length > 0) {
      const open = batch.length;
      batch = this.unanswered(answerFrom(liveSockets(socketsInDiagOutput(listed)), batch));
      if (batch.length === open) {
        this.diagnosticsFailedAt = performance.now();
        this.failedWaitMs += performance.now() - started;
      }
    }
    return this.fromTables(batch);
  }

  /** The lookups' sockets from /proc/net/tcp, then tcp6 for what tcp lacks; gives back those neither holds. */
  private async fromTables(lookups: TableLookup[]): Promise<TableLookup[]> {
    let batch = lookups;
    for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
      if (batch.length === 0) break;
      this.reads += 1;
      batch = this.unanswered(answerFromTable(await this.readText(table).catch(() => ''), batch));
    }
    return batch;
  }

  /**
   * The diagnostics' sockets for the batch, or undefined when the tables must be read instead:
   * there are no diagnostics, or they failed (a quick failure is tried again at once, one past
   * `diagnosticsDeadlineMs` is not waited for any longer) and have not been asked again since
   * `diagnosticsRetryMs`. The first answer puts them back in use.
   */
  private async diagnosticsFor(lookups: readonly TableLookup[]): Promise<string | undefined> {
    if (!this.listSockets) return undefined;
    const failedAt = this.diagnosticsFailedAt;
    if (failedAt !== undefined && performance.now() - failedAt < (this.pause.diagnosticsRetryMs ?? TABLE_READ_PAUSE.diagnosticsRetryMs!)) return undefined;
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const started = performance.now();
      this.reads += 1;
      const listed = await withinDeadline(this.listSockets(lookups), this.pause.diagnosticsDeadlineMs ?? TABLE_READ_PAUSE.diagnosticsDeadlineMs!);
      if (typeof listed === 'object') {
        this.diagnosticsFailedAt = undefined;
        return listed.text;
      }
      this.failedWaitMs += performance.now() - started;
      // A passing failure is tried once more at once; a tool that hangs is not waited for twice.
      if (listed === 'late') break;
    }
    this.diagnosticsFailedAt = performance.now();
    return undefined;
  }

  /** The lookups whose connection is still open; a closed one is answered at once, with no line. */
  private unanswered(lookups: TableLookup[]): TableLookup[] {
    return lookups.filter((lookup) => {
      if (!lookup.gone()) return true;
      lookup.done(undefined);
      return false;
    });
  }
}

/** The answer, "failed" when it rejects, or "late" when it has not come within `ms` (it is no longer waited for). */
async function withinDeadline(answer: Promise<string>, ms: number): Promise<{ text: string } | 'failed' | 'late'> {
  const timer = new AbortController();
  const late = pauseFor(ms, 'late' as const, { signal: timer.signal }).catch(() => 'late' as const);
  try {
    return await Promise.race([answer.then((text) => ({ text: String(text) }), () => 'failed' as const), late]);
  } finally {
    timer.abort();
  }
}

/** The live sockets (inode not 0) by their two ends, the first line of each pair of ends kept. */
function liveSockets(sockets: Iterable<SocketLine>): Map<string, TableSocket> {
  const live = new Map<string, TableSocket>();
  for (const { local, remote, uid, inode } of sockets) {
    const key = endsKey(local, remote);
    if (inode !== 0 && !live.has(key)) live.set(key, { uid, inode });
  }
  return live;
}

/** Answers the lookups whose socket `live` holds; gives back the rest. */
function answerFrom(live: ReadonlyMap<string, TableSocket>, lookups: TableLookup[]): TableLookup[] {
  return lookups.filter((lookup) => {
    const socket = live.get(lookup.ends);
    if (!socket) return true;
    lookup.done(socket);
    return false;
  });
}

/** Answers the lookups whose socket `table` holds; gives back the rest. */
function answerFromTable(table: string, lookups: TableLookup[]): TableLookup[] {
  const wantedPorts = new Set(lookups.map((lookup) => `${lookup.peer.port}:${lookup.ours.port}`));
  const live: SocketLine[] = [];
  let start = table.indexOf('\n') + 1;
  while (start > 0 && start < table.length) {
    const end = table.indexOf('\n', start);
    const line = table.slice(start, end < 0 ? table.length : end);
    start = end < 0 ? table.length : end + 1;
    // Only the ports are read of every line; the whole line only where they match.
    const ports = /^\s*\d+: [0-9A-F]+:([0-9A-F]{4}) [0-9A-F]+:([0-9A-F]{4}) /.exec(line);
    if (!ports || !wantedPorts.has(`${parseInt(ports[1]!, 16)}:${parseInt(ports[2]!, 16)}`)) continue;
    const socket = procLine(line);
    if (socket) live.push(socket);
  }
  return answerFrom(liveSockets(live), lookups);
}

/** One table reader per source, shared by every check that reads through it. */
const tablesBySource = new WeakMap<PeerUserSource, SocketTables>();

export function socketTablesOf(source: PeerUserSource): SocketTables {
  let tables = tablesBySource.get(source);
  if (!tables) tablesBySource.set(source, (tables = new SocketTables((path) => source.readText(path), TABLE_READ_PAUSE, source.listSockets && ((pairs) => source.listSockets!(pairs)))));
  return tables;
}

/**
 * The pids and uids of the processes holding a TCP socket whose own end is `port` and whose
 * other end is `remotePort`, from `lsof -F pun` output (records: p<pid>, u<uid>, then f/n lines).
 */
export function ownersInLsofOutput(output: string, port: number, remotePort: number): number[] {
  return [...new Set(socketHoldersInLsofOutput(output, port, remotePort).map(({ uid }) => uid))];
}

/** The processes (pid and uid) that `lsof -F pun` output shows holding the TCP socket `port` → `remotePort`. */
export function socketHoldersInLsofOutput(output: string, port: number, remotePort: number): { pid: number; uid: number }[] {
  const holders: { pid: number; uid: number }[] = [];
  let pid: number | undefined;
  let uid: number | undefined;
  for (const line of output.split('\n')) {
    if (line.startsWith('p')) [pid, uid] = [Number(line.slice(1)), undefined];
    else if (line.startsWith('u')) uid = Number(line.slice(1));
    else if (line.startsWith('n') && uid !== undefined && pid !== undefined) {
      const match = /:(\d+)->.*:(\d+)$/.exec(line.slice(1).trim());
      if (match && Number(match[1]) === port && Number(match[2]) === remotePort && !holders.some((holder) => holder.pid === pid)) holders.push({ pid, uid });
    }
  }
  return holders;
}

/** The PowerShell script that prints "same" or "other" for the owner of the TCP socket `port` → `remotePort`. */
export function windowsOwnerScript(port: number, remotePort: number): string {
  // The ports are whole numbers checked by the caller: nothing else goes into the script.
  return [
    `$c = Get-NetTCPConnection -LocalPort ${port} -RemotePort ${remotePort} -State Established -ErrorAction Stop | Select-Object -First 1`,
    `$p = Get-CimInstance Win32_Process -Filter "ProcessId=$($c.OwningProcess)" -ErrorAction Stop`,
    `$o = Invoke-CimMethod -InputObject $p -MethodName GetOwner -ErrorAction Stop`,
    `$me = [System.Security.Principal.WindowsIdentity]::GetCurrent().Name`,
    `if ($o.ReturnValue -ne 0) { 'unknown' } elseif ("$($o.Domain)\\$($o.User)" -ieq $me) { 'same' } else { 'other' }`,
  ].join('; ');
}

const LOOPBACK_HOST_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Whether a `Host` header names this machine's loopback with the listener's own port (80 when it names none). */
export function isLoopbackHostHeader(host: string | undefined, port: number | undefined): boolean {
  const match = /^(\[[^\]]+\]|[^:]+)(?::(\d{1,5}))?$/.exec(host?.trim().toLowerCase() ?? '');
  if (!match || port === undefined) return false;
  return LOOPBACK_HOST_NAMES.has(match[1]!) && Number(match[2] ?? 80) === port;
}

/** Tells who runs the peer of a loopback connection. */
export class PeerUserCheck {
  /** The verdict on each connection, asked of the system once however many times it is asked here. */
  private readonly verdicts = new WeakMap<PeerConnection, Promise<PeerVerdict>>();

  constructor(private readonly source: PeerUserSource = systemPeerUserSource) {}

  verdict(connection: PeerConnection): Promise<PeerVerdict> {
    let verdict = this.verdicts.get(connection);
    if (!verdict) this.verdicts.set(connection, (verdict = this.ask(connection)));
    return verdict;
  }

  /**
   * The peer's OS user where the system tells it without running a program (its line of the
   * kernel's socket tables on Linux, read once for a whole burst of connections), else "unknown":
   * cheap enough to ask of every connection before it counts against any bound.
   */
  owner(connection: PeerConnection): Promise<PeerVerdict> {
    return this.source.platform() === 'linux' ? this.verdict(connection) : Promise.resolve('unknown');
  }

  private async ask(connection: PeerConnection): Promise<PeerVerdict> {
    const { localAddress, localPort, remoteAddress, remotePort } = connection;
    if (!localAddress || !remoteAddress || !isPort(localPort) || !isPort(remotePort)) return 'unknown';
    try {
      switch (this.source.platform()) {
        case 'linux':
          return await this.linux(connection);
        case 'darwin':
          return await this.darwin(remoteAddress, remotePort, localPort);
        case 'win32':
          return await this.windows(remotePort, localPort);
      }
    } catch {
      return 'unread';
    }
  }

  /** The peer's own socket: its local end is our remote end, and the other way round. */
  private async linux(connection: PeerConnection): Promise<PeerVerdict> {
    const socket = await socketTablesOf(this.source).socketOf(connection);
    if (socket === undefined) return 'unread';
    return socket.uid === this.source.uid() ? 'same' : 'other';
  }

  private async darwin(peerAddress: string, peerPort: number, ourPort: number): Promise<PeerVerdict> {
    const address = isIPv6(canonicalAddress(peerAddress)) ? `[${canonicalAddress(peerAddress)}]` : canonicalAddress(peerAddress);
    const output = await this.source.run('lsof', ['-nP', `-iTCP@${address}:${peerPort}`, '-sTCP:ESTABLISHED', '-Fpun']);
    const owners = ownersInLsofOutput(output, peerPort, ourPort);
    if (owners.length === 0) return 'unread';
    return owners.every((uid) => uid === this.source.uid()) ? 'same' : 'other';
  }

  private async windows(peerPort: number, ourPort: number): Promise<PeerVerdict> {
    const output = await this.source.run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', windowsOwnerScript(peerPort, ourPort)]);
    const answer = output.trim().split(/\r?\n/).at(-1)?.trim();
    return answer === 'same' || answer === 'other' ? answer : 'unread';
  }
}

/** What the process check reads besides the user check's sources: folder listings and links (Linux /proc). */
export interface PeerProcessSource extends PeerUserSource {
  listDir(path: string): Promise<string[]>;
  readLink(path: string): Promise<string>;
}

export const systemPeerProcessSource: PeerProcessSource = {
  ...systemPeerUserSource,
  listDir: (path) => readdir(path),
  readLink: (path) => readlink(path),
};

/** The parent pid in the text of /proc/<pid>/stat (the command name in parentheses may hold spaces and parentheses). */
export function parentInProcStat(stat: string): number | undefined {
  const fields = stat.slice(stat.lastIndexOf(')') + 1).trim().split(/\s+/);
  const parent = Number(fields[1]);
  return stat.includes(')') && Number.isInteger(parent) ? parent : undefined;
}

/** The parent of each process in lines of "pid ppid" (`ps -axo pid=,ppid=` on macOS, the Windows script's table). */
export function parentsInProcessTable(output: string): Map<number, number> {
  const parents = new Map<number, number>();
  for (const line of output.split(/\r?\n/)) {
    const match = /^\s*(\d+)\s+(\d+)\s*$/.exec(line);
    if (match) parents.set(Number(match[1]), Number(match[2]));
  }
  return parents;
}

/** Whether `pid` is `root` or one of its descendants, following the parent chain upwards. */
export function isInProcessTree(pid: number, root: number, parents: ReadonlyMap<number, number>): boolean {
  const seen = new Set<number>();
  for (let current: number | undefined = pid; current !== undefined && current > 0 && !seen.has(current); current = parents.get(current)) {
    if (current === root) return true;
    seen.add(current);
  }
  return false;
}

/** The PowerShell script that prints "owner <pid>" for the TCP socket `port` → `remotePort`, then "pid ppid" of every process. */
export function windowsSocketProcessScript(port: number, remotePort: number): string {
  // The ports are whole numbers checked by the caller: nothing else goes into the script.
  return [
    `$c = Get-NetTCPConnection -LocalPort ${port} -RemotePort ${remotePort} -State Established -ErrorAction Stop | Select-Object -First 1`,
    `"owner $($c.OwningProcess)"`,
    `Get-CimInstance Win32_Process -ErrorAction Stop | ForEach-Object { "$($_.ProcessId) $($_.ParentProcessId)" }`,
  ].join('; ');
}

/** How many process-tree proofs run at once, and how many more may wait for one; the rest are refused. */
export interface ProofLimits {
  running: number;
  waiting: number;
}

export const PROOF_LIMITS: ProofLimits = { running: 4, waiting: 64 };

/** Runs a bounded number of tasks at once; a task beyond the running and waiting places is not run. */
export class ProofLimiter {
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(private readonly limits: ProofLimits = PROOF_LIMITS) {}

  /** The task's result, or `refused` when every place is taken. */
  async run<T>(task: () => Promise<T>, refused: T): Promise<T> {
    if (this.running >= this.limits.running) {
      if (this.queue.length >= this.limits.waiting) return refused;
      await new Promise<void>((done) => this.queue.push(done));
    } else this.running += 1;
    try {
      return await task();
    } finally {
      const next = this.queue.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

/** The socket inodes a process tree held when it was last read. */
interface TreeSockets {
  inodes: Set<string>;
  /** Which read of the check's trees this was (1 for the first). */
  read: number;
}

/** What a check knows of one tree: its sockets as last read, the read under way and whether a connection asked for a newer one while it ran. */
interface TreeState {
  sockets?: TreeSockets;
  reading?: Promise<TreeSockets>;
  next?: Promise<TreeSockets>;
}

/** How many trees a check keeps: a browser started again under a new pid leaves its old tree behind. */
const KEPT_TREES = 4;

/**
 * Tells whether the program at the other end of a loopback connection is a given process or one
 * of its descendants, as the system tells it. On Linux the peer socket's owner uid comes first,
 * from its line of the kernel's socket tables: a socket of another user is refused there, with no
 * process looked at. Only for a socket of this user is its inode looked for among the open files
 * of that process tree; the tree's sockets are kept and read again only when a socket is not among
 * them, one read of each tree at a time, which answers every connection waiting for it. On macOS and Windows
 * the socket's owning process and its chain of parents.
 */
export class PeerProcessCheck {
  /** Each root's tree on its own: a read of one tree never answers for another. */
  private readonly trees = new Map<number, TreeState>();
  private readonly limiter: ProofLimiter;
  /** How many times the tree's open files were read, for the tests and the benchmark. */
  treeReads = 0;

  constructor(
    private readonly source: PeerProcessSource = systemPeerProcessSource,
    limits: ProofLimits = PROOF_LIMITS,
  ) {
    this.limiter = new ProofLimiter(limits);
  }

  /** False when the system places the peer elsewhere or cannot tell. */
  async isWithin(connection: PeerConnection, root: number): Promise<boolean> {
    const { localAddress, localPort, remoteAddress, remotePort } = connection;
    if (!localAddress || !remoteAddress || !isPort(localPort) || !isPort(remotePort) || !Number.isInteger(root) || root <= 0) return false;
    try {
      switch (this.source.platform()) {
        case 'linux':
          return await this.linux(connection, root);
        case 'darwin':
          return await this.limiter.run(() => this.darwin(remoteAddress, remotePort, localPort, root), false);
        case 'win32':
          return await this.limiter.run(() => this.windows(remotePort, localPort, root), false);
      }
    } catch {
      return false;
    }
  }

  private async linux(connection: PeerConnection, root: number): Promise<boolean> {
    const socket = await socketTablesOf(this.source).socketOf(connection);
    if (!socket?.inode || socket.uid !== this.source.uid()) return false;
    const link = `socket:[${socket.inode}]`;
    const tree = this.treeOf(root);
    if (tree.sockets?.inodes.has(link)) return true;
    const asked = this.treeReads;
    return this.limiter.run(async () => {
      // A read of this tree that started while this one waited for its place already answers it.
      const kept = tree.sockets;
      const sockets = kept && kept.read > asked ? kept : await this.freshTree(root, tree);
      return sockets.inodes.has(link);
    }, false);
  }

  /** The state of `root`'s tree, made on first use; the oldest trees beyond the kept ones are forgotten. */
  private treeOf(root: number): TreeState {
    let tree = this.trees.get(root);
    if (!tree) {
      this.trees.set(root, (tree = {}));
      for (const old of this.trees.keys()) if (this.trees.size > KEPT_TREES) this.trees.delete(old);
    }
    return tree;
  }

  /**
   * The tree's sockets as read after this call: the browser opened the connection before it was
   * accepted, so a read that starts now sees it. A caller arriving during a read of the same tree
   * waits for the next one, which starts when that read ends and answers everyone who waited for it.
   */
  private freshTree(root: number, tree: TreeState): Promise<TreeSockets> {
    if (!tree.reading) return (tree.reading = this.readTree(root, tree));
    return (tree.next ??= tree.reading
      .catch(() => undefined)
      .then(() => {
        tree.next = undefined;
        return (tree.reading = this.readTree(root, tree));
      }));
  }

  private async readTree(root: number, tree: TreeState): Promise<TreeSockets> {
    try {
      const read = (this.treeReads += 1);
      const inodes = new Set<string>();
      for (const pid of await this.linuxTree(root)) {
        const fds = await this.source.listDir(`/proc/${pid}/fd`).catch((): string[] => []);
        for (const link of await Promise.all(fds.map((fd) => this.source.readLink(`/proc/${pid}/fd/${fd}`).catch(() => '')))) if (link.startsWith('socket:')) inodes.add(link);
      }
      return (tree.sockets = { inodes, read });
    } finally {
      if (!tree.next) tree.reading = undefined;
    }
  }

  /**
   * `root` and its descendants: from the kernel's lists of each thread's children where it keeps
   * them (only the tree is read), else from /proc/<pid>/stat of every process.
   */
  private async linuxTree(root: number): Promise<number[]> {
    const children = await this.childrenOf(root);
    if (children === undefined) return this.linuxTreeFromStat(root);
    const tree = [root];
    for (let next = children; next.length > 0; ) {
      const found: number[] = [];
      for (const pid of next) {
        if (tree.includes(pid)) continue;
        tree.push(pid);
        found.push(...((await this.childrenOf(pid)) ?? []));
      }
      next = found;
    }
    return tree;
  }

  /** The children of a process from /proc/<pid>/task/<tid>/children; undefined where the kernel keeps no such list. */
  private async childrenOf(pid: number): Promise<number[] | undefined> {
    const tasks = await this.source.listDir(`/proc/${pid}/task`).catch((): string[] => []);
    let known = false;
    const children: number[] = [];
    for (const task of tasks) {
      const text = await this.source.readText(`/proc/${pid}/task/${task}/children`).catch(() => undefined);
      if (text === undefined) continue;
      known = true;
      for (const child of text.trim().split(/\s+/)) if (/^\d+$/.test(child)) children.push(Number(child));
    }
    return known ? children : undefined;
  }

  /** `root` and every process whose parent chain leads to it, from /proc/<pid>/stat. */
  private async linuxTreeFromStat(root: number): Promise<number[]> {
    const pids = (await this.source.listDir('/proc')).filter((name) => /^\d+$/.test(name)).map(Number);
    const parents = new Map<number, number>();
    await Promise.all(
      pids.map(async (pid) => {
        const parent = parentInProcStat(await this.source.readText(`/proc/${pid}/stat`).catch(() => ''));
        if (parent !== undefined) parents.set(pid, parent);
      }),
    );
    return [root, ...pids.filter((pid) => pid !== root && isInProcessTree(pid, root, parents))];
  }

  private async darwin(peerAddress: string, peerPort: number, ourPort: number, root: number): Promise<boolean> {
    const address = isIPv6(canonicalAddress(peerAddress)) ? `[${canonicalAddress(peerAddress)}]` : canonicalAddress(peerAddress);
    const holders = socketHoldersInLsofOutput(await this.source.run('lsof', ['-nP', `-iTCP@${address}:${peerPort}`, '-sTCP:ESTABLISHED', '-Fpun']), peerPort, ourPort);
    if (holders.length === 0) return false;
    const parents = parentsInProcessTable(await this.source.run('ps', ['-axo', 'pid=,ppid=']));
    return holders.every(({ pid }) => isInProcessTree(pid, root, parents));
  }

  private async windows(peerPort: number, ourPort: number, root: number): Promise<boolean> {
    const output = await this.source.run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', windowsSocketProcessScript(peerPort, ourPort)]);
    const owner = Number(/^owner (\d+)\s*$/m.exec(output)?.[1]);
    return Number.isInteger(owner) && owner > 0 && isInProcessTree(owner, root, parentsInProcessTable(output));
  }
}
