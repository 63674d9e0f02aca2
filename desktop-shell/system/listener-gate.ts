// Bounds what strangers can hold of a local listener. A connection's owner (its OS user, read from
// the kernel's socket tables where they tell it) is known before the connection counts against any
// bound: another user's is refused at once, this user's never counts against the strangers' cap,
// and only a connection whose owner the system cannot tell takes one of its places. A connection
// not proven within a short time of its owner being known is closed whether it talks or not, and a
// refused one soon after its refusal. A proven peer never counts against these bounds, so no burst of strangers evicts it.
// A connection whose owner is still being read is timed too, and the connections that wait for
// their owner on every listener of the process share one cap, well below the process's descriptors.
import { readFileSync } from 'node:fs';
import type { Server, Socket } from 'node:net';
import { isUntold, type PeerVerdict } from './peer-user';

export interface ListenerLimits {
  /** Connections whose owner the system could not tell, waiting for their proof; one beyond them is closed at once. */
  unproven: number;
  /** How long a connection may stay unproven once its owner is known (whether it sends anything or not), and a refused one open at all. */
  silentMs: number;
  /** Refused connections kept open to answer them (a 403 to a request already sent); beyond them one is closed at once. */
  refusedHeld: number;
  /**
   * Connections whose owner is still being read (one read of the tables answers a whole burst, in
   * a few ms); one beyond them is closed at once. Only a burst far beyond what any browser opens reaches it.
   */
  ownerReads?: number;
  /** How long a connection may wait for its owner to be read (by default 3 s, as long as a proof may take); then it is closed. */
  ownerReadMs?: number;
}

const OWNER_READS = 8_192;
const OWNER_READ_MS = 3_000;

/** The most connections of all the process's listeners together that may wait for their owner, where the descriptor limit allows. */
export const OWNER_WAITS_MOST = 4_096;

/** The process's own limit of open descriptors (its soft limit), where the system tells it (Linux). */
function descriptorLimit(): number | undefined {
  try {
    const soft = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1];
    return soft === undefined ? undefined : Number(soft);
  } catch {
    return undefined;
  }
}

/**
 * The connections that wait for their owner, counted across every gate that shares this: one
 * beyond `most` is refused as busy, whichever listener it came to.
 */
export class OwnerWaits {
  private readonly waiting = new Set<Socket>();

  constructor(readonly most: number) {}

  /** Takes a place for the connection; false when every place is taken. */
  take(socket: Socket): boolean {
    if (this.waiting.size >= this.most) return false;
    this.waiting.add(socket);
    return true;
  }

  release(socket: Socket): void {
    this.waiting.delete(socket);
  }

  get size(): number {
    return this.waiting.size;
  }
}

/** The process's one count: a quarter of its descriptors at most, so a flood of waiting connections leaves room for everything else. */
export const PROCESS_OWNER_WAITS = new OwnerWaits(Math.min(OWNER_WAITS_MOST, Math.floor((descriptorLimit() ?? OWNER_WAITS_MOST * 4) / 4)));

/** A browser opens a few dozen connections at once at most; everything beyond is a burst. */
export const LISTENER_LIMITS: ListenerLimits = { unproven: 256, silentMs: 3_000, refusedHeld: 256, ownerReads: OWNER_READS };

/**
 * Why the gate closed or refused a connection: over a cap, silent or talking but not proven
 * within the time-out (`silent`, `late`), or its peer refused (another user's, or not proven).
 */
export type GateRefusal = 'busy' | 'silent' | 'late' | 'peer';

/** How a gate places and proves a listener's connections. */
export interface GateChecks {
  /**
   * The listener's proof of a connection whose owner is not another user's: true lets the
   * connection go on unbounded. Given the owner the gate read, so a proof that is only the
   * owner's need not ask again.
   */
  prove(socket: Socket, owner: PeerVerdict): Promise<boolean>;
  /**
   * The connection's owner where the system tells it cheaply (`PeerUserCheck.owner`), asked of
   * every connection as it comes; without it every owner is "unknown" and counts against the cap.
   */
  owner?(socket: Socket): Promise<PeerVerdict>;
  /** Told of each connection the gate closes or refuses. */
  refusal?(reason: GateRefusal, socket: Socket): void;
  limits?: ListenerLimits;
  /** False: a connection is proven only when the listener asks (`proof`), and stays unproven till then. */
  proveOnConnect?: boolean;
  /** The count of waiting connections this gate shares (by default the process's one). */
  ownerWaits?: OwnerWaits;
}

/**
 * Watches a listener's connections: reads each one's owner when it connects, then proves it once
 * (`proof` gives the answer to the listener too, so its own refusals read the same one), and
 * bounds it by the limits until it is proven.
 */
export class ListenerGate {
  private readonly owners = new WeakMap<Socket, Promise<PeerVerdict>>();
  /** Whether each connection is placed (its owner is not another user's and it got a place), once its owner is read. */
  private readonly placed = new WeakMap<Socket, Promise<boolean>>();
  private readonly proofs = new WeakMap<Socket, Promise<boolean>>();
  /** Connections whose owner is being read. */
  private readonly reading = new Set<Socket>();
  /** Connections placed and waiting for their proof. */
  private readonly unproven = new Set<Socket>();
  /** The unproven connections whose owner the system could not tell: only they count against the cap. */
  private readonly unplaced = new Set<Socket>();
  private readonly refused = new Set<Socket>();
  private readonly timers = new Map<Socket, NodeJS.Timeout>();
  private readonly limits: ListenerLimits;
  private readonly ownerWaits: OwnerWaits;

  constructor(private readonly checks: GateChecks) {
    this.limits = checks.limits ?? LISTENER_LIMITS;
    this.ownerWaits = checks.ownerWaits ?? PROCESS_OWNER_WAITS;
  }

  /** Starts watching the server's connections. */
  watch(server: Server): void {
    server.on('connection', (socket: Socket) => this.admit(socket));
  }

  /** How many connections wait for their owner or their proof, and how many refused ones are still open. */
  get held(): { unproven: number; refused: number } {
    return { unproven: this.reading.size + this.unproven.size, refused: this.refused.size };
  }

  /** The connection's owner as the gate read it when it came ("unknown" for one it never saw). */
  owner(socket: Socket): Promise<PeerVerdict> {
    return this.owners.get(socket) ?? Promise.resolve('unknown');
  }

  /** Whether the connection's peer is proven; false for one the gate refused or closed before it asked. */
  proof(socket: Socket): Promise<boolean> {
    let proof = this.proofs.get(socket);
    if (!proof) {
      const placed = this.placed.get(socket) ?? Promise.resolve(true);
      proof = placed.then((ok) => (ok ? this.owner(socket).then((owner) => this.checks.prove(socket, owner)) : false)).catch(() => false);
      this.proofs.set(socket, proof);
      void proof.then((proven) => this.settle(socket, proven));
    }
    return proof;
  }

  admit(socket: Socket): void {
    // A stranger's reset is no fault of the listener's: it only ends that connection.
    socket.on('error', () => undefined);
    if (this.reading.size >= (this.limits.ownerReads ?? OWNER_READS) || !this.ownerWaits.take(socket)) return this.refuseAtOnce(socket, 'busy');
    this.reading.add(socket);
    socket.once('close', () => this.forget(socket));
    // An owner read that does not end in time (the system's tables do not answer) closes the connection.
    this.closeLater(socket, () => this.closeUnproven(socket), this.limits.ownerReadMs ?? OWNER_READ_MS);
    const owner = this.checks.owner ? this.checks.owner(socket).catch((): PeerVerdict => 'unknown') : Promise.resolve<PeerVerdict>('unknown');
    this.owners.set(socket, owner);
    this.placed.set(
      socket,
      owner.then((verdict) => this.place(socket, verdict)),
    );
    if (this.checks.proveOnConnect !== false) void this.proof(socket);
  }

  /** Gives a connection whose owner is read its place, or refuses it: another user's at once, an unknown one over the cap. */
  private place(socket: Socket, owner: PeerVerdict): boolean {
    this.stopReading(socket);
    if (socket.destroyed) return false;
    if (owner === 'other') {
      this.refuse(socket);
      return false;
    }
    if (isUntold(owner)) {
      if (this.unplaced.size >= this.limits.unproven) {
        this.refuseAtOnce(socket, 'busy');
        return false;
      }
      this.unplaced.add(socket);
    }
    this.unproven.add(socket);
    // The time to prove itself starts once the owner is known (or its read given up as "unknown"):
    // a slow read of the system's tables never closes a connection of this user's.
    this.closeLater(socket, () => this.closeUnproven(socket));
    return true;
  }

  private closeUnproven(socket: Socket): void {
    drop(socket);
    this.checks.refusal?.(socket.bytesRead > 0 ? 'late' : 'silent', socket);
  }

  private stopReading(socket: Socket): void {
    if (!this.reading.delete(socket)) return;
    this.ownerWaits.release(socket);
    this.stopTimer(socket);
  }

  private settle(socket: Socket, proven: boolean): void {
    this.unplaced.delete(socket);
    if (!this.unproven.delete(socket) || socket.destroyed) return;
    if (proven) return this.stopTimer(socket);
    this.refuse(socket);
  }

  /** A refused peer: the listener answers a request already sent with its refusal; nothing more is read. */
  private refuse(socket: Socket): void {
    this.stopTimer(socket);
    this.proofs.set(socket, Promise.resolve(false));
    this.checks.refusal?.('peer', socket);
    if (this.refused.size >= this.limits.refusedHeld) return drop(socket);
    this.refused.add(socket);
    this.closeLater(socket, () => drop(socket));
  }

  private refuseAtOnce(socket: Socket, reason: GateRefusal): void {
    this.proofs.set(socket, Promise.resolve(false));
    this.placed.set(socket, Promise.resolve(false));
    drop(socket);
    this.checks.refusal?.(reason, socket);
  }

  private closeLater(socket: Socket, close: () => void, ms = this.limits.silentMs): void {
    const timer = setTimeout(() => {
      this.timers.delete(socket);
      close();
    }, ms);
    timer.unref();
    this.timers.set(socket, timer);
  }

  private stopTimer(socket: Socket): void {
    clearTimeout(this.timers.get(socket));
    this.timers.delete(socket);
  }

  private forget(socket: Socket): void {
    this.stopReading(socket);
    this.stopTimer(socket);
    this.unproven.delete(socket);
    this.unplaced.delete(socket);
    this.refused.delete(socket);
  }
}

/**
 * Closes a connection with a reset: this end keeps no TIME_WAIT line in the kernel's socket
 * tables, which every later proof reads, so a flood does not make the next proofs slower.
 */
export function drop(socket: Socket): void {
  if (socket.destroyed) return;
  try {
    socket.resetAndDestroy();
  } catch {
    socket.destroy();
  }
}

/** Writes refusals as they come, at most one line a minute: the first at once, then the count of each quiet minute. */
export class RefusalLog {
  private counts = new Map<string, number>();
  private quiet: NodeJS.Timeout | undefined;

  constructor(
    private readonly write: (line: { reasons: string; count: number; counts: ReadonlyMap<string, number> }) => void,
    private readonly intervalMs = 60_000,
  ) {}

  count(reason: string): void {
    this.counts.set(reason, (this.counts.get(reason) ?? 0) + 1);
    if (!this.quiet) this.flush();
  }

  private flush(): void {
    this.quiet = undefined;
    if (this.counts.size === 0) return;
    const counts = this.counts;
    this.counts = new Map();
    const reasons = [...counts].map(([reason, count]) => `${reason} ${count}`).join(', ');
    this.write({ reasons, count: [...counts.values()].reduce((sum, count) => sum + count, 0), counts });
    this.quiet = setTimeout(() => this.flush(), this.intervalMs);
    this.quiet.unref();
  }
}
