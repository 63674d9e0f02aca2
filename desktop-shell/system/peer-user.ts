// Which OS user runs the program at the other end of a loopback TCP connection, as the operating
// system tells it: what the peer says about itself never counts.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { isIPv4, isIPv6 } from 'node:net';
import { currentPlatform, type Platform } from '../platform';

/** A connection as the listening side sees it. */
export interface PeerConnection {
  localAddress?: string;
  localPort?: number;
  remoteAddress?: string;
  remotePort?: number;
}

/** "same": the peer runs as this process's user; "other": another user; "unknown": the system could not tell. */
export type PeerVerdict = 'same' | 'other' | 'unknown';

/** What the check reads of the system; tests replace it with recorded answers. */
export interface PeerUserSource {
  platform(): Platform;
  /** This process's numeric user id (POSIX). */
  uid(): number;
  readText(path: string): Promise<string>;
  /** Runs a program with an argument list (never through a shell) and gives its standard output. */
  run(command: string, args: readonly string[]): Promise<string>;
}

const COMMAND_TIMEOUT_MS = 5_000;

export const systemPeerUserSource: PeerUserSource = {
  platform: currentPlatform,
  uid: () => process.getuid?.() ?? -1,
  readText: (path) => readFile(path, 'utf8'),
  run: (command, args) =>
    new Promise((done, fail) => {
      execFile(command, [...args], { timeout: COMMAND_TIMEOUT_MS, windowsHide: true, maxBuffer: 4 * 1024 * 1024 }, (error, stdout) => (error ? fail(error) : done(stdout)));
    }),
};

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
export function ownerUidInProcTable(table: string, local: { address: string; port: number }, remote: { address: string; port: number }): number | undefined {
  const [wantLocal, wantRemote] = [canonicalAddress(local.address), canonicalAddress(remote.address)];
  for (const line of table.split('\n').slice(1)) {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 10) continue;
    const [localField, remoteField, , , , , uid] = fields.slice(1);
    const [localHex, localPort] = localField!.split(':');
    const [remoteHex, remotePort] = remoteField!.split(':');
    if (parseInt(localPort!, 16) !== local.port || parseInt(remotePort!, 16) !== remote.port) continue;
    if (procAddress(localHex!) !== wantLocal || procAddress(remoteHex!) !== wantRemote) continue;
    return Number(uid);
  }
  return undefined;
}

/**
 * The pids and uids of the processes holding a TCP socket whose own end is `port` and whose
 * other end is `remotePort`, from `lsof -F pun` output (records: p<pid>, u<uid>, then f/n lines).
 */
export function ownersInLsofOutput(output: string, port: number, remotePort: number): number[] {
  const owners = new Set<number>();
  let uid: number | undefined;
  for (const line of output.split('\n')) {
    if (line.startsWith('p')) uid = undefined;
    else if (line.startsWith('u')) uid = Number(line.slice(1));
    else if (line.startsWith('n') && uid !== undefined) {
      const match = /:(\d+)->.*:(\d+)$/.exec(line.slice(1).trim());
      if (match && Number(match[1]) === port && Number(match[2]) === remotePort) owners.add(uid);
    }
  }
  return [...owners];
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

const isPort = (port: number | undefined): port is number => Number.isInteger(port) && port! > 0 && port! < 65_536;

/** Tells who runs the peer of a loopback connection. */
export class PeerUserCheck {
  constructor(private readonly source: PeerUserSource = systemPeerUserSource) {}

  async verdict(connection: PeerConnection): Promise<PeerVerdict> {
    const { localAddress, localPort, remoteAddress, remotePort } = connection;
    if (!localAddress || !remoteAddress || !isPort(localPort) || !isPort(remotePort)) return 'unknown';
    try {
      switch (this.source.platform()) {
        case 'linux':
          return await this.linux({ address: remoteAddress, port: remotePort }, { address: localAddress, port: localPort });
        case 'darwin':
          return await this.darwin(remoteAddress, remotePort, localPort);
        case 'win32':
          return await this.windows(remotePort, localPort);
      }
    } catch {
      return 'unknown';
    }
  }

  /** The peer's own socket: its local end is our remote end, and the other way round. */
  private async linux(peer: { address: string; port: number }, ours: { address: string; port: number }): Promise<PeerVerdict> {
    for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
      const text = await this.source.readText(table).catch(() => '');
      const uid = ownerUidInProcTable(text, peer, ours);
      if (uid !== undefined) return uid === this.source.uid() ? 'same' : 'other';
    }
    return 'unknown';
  }

  private async darwin(peerAddress: string, peerPort: number, ourPort: number): Promise<PeerVerdict> {
    const address = isIPv6(canonicalAddress(peerAddress)) ? `[${canonicalAddress(peerAddress)}]` : canonicalAddress(peerAddress);
    const output = await this.source.run('lsof', ['-nP', `-iTCP@${address}:${peerPort}`, '-sTCP:ESTABLISHED', '-Fpun']);
    const owners = ownersInLsofOutput(output, peerPort, ourPort);
    if (owners.length === 0) return 'unknown';
    return owners.every((uid) => uid === this.source.uid()) ? 'same' : 'other';
  }

  private async windows(peerPort: number, ourPort: number): Promise<PeerVerdict> {
    const output = await this.source.run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', windowsOwnerScript(peerPort, ourPort)]);
    const answer = output.trim().split(/\r?\n/).at(-1)?.trim();
    return answer === 'same' || answer === 'other' ? answer : 'unknown';
  }
}
