// Bounds what strangers can hold of a local listener: connections whose peer is not proven yet
// are capped, one that sends nothing is closed soon, and a refused one is closed soon after its
// refusal. A proven peer never counts against these bounds, so no burst of strangers evicts it.
import type { Server, Socket } from 'node:net';

export interface ListenerLimits {
  /** Connections whose peer is still being proven; a connection beyond them is closed at once. */
  unproven: number;
  /** How long a connection that is not proven may stay silent (and a refused one open at all). */
  silentMs: number;
  /** Refused connections kept open to answer them (a 403 to a request already sent); beyond them one is closed at once. */
  refusedHeld: number;
}

/** A browser opens a few dozen connections at once at most; everything beyond is a burst. */
export const LISTENER_LIMITS: ListenerLimits = { unproven: 256, silentMs: 3_000, refusedHeld: 256 };

/** Why the gate closed or refused a connection: over the cap, silent too long, or its peer not proven. */
export type GateRefusal = 'busy' | 'silent' | 'peer';

/**
 * Watches a listener's connections: each is proven once when it connects (`proof` gives the
 * answer to the listener too, so its own refusals read the same one) and is bounded by the
 * limits until it is.
 */
export class ListenerGate {
  private readonly proofs = new WeakMap<Socket, Promise<boolean>>();
  private readonly unproven = new Set<Socket>();
  private readonly refused = new Set<Socket>();
  private readonly timers = new Map<Socket, NodeJS.Timeout>();

  constructor(
    private readonly prove: (socket: Socket) => Promise<boolean>,
    private readonly refusal: (reason: GateRefusal, socket: Socket) => void = () => undefined,
    private readonly limits: ListenerLimits = LISTENER_LIMITS,
    /** False: a connection is proven only when the listener asks (`proof`), and stays unproven till then. */
    private readonly proveOnConnect = true,
  ) {}

  /** Starts watching the server's connections. */
  watch(server: Server): void {
    server.on('connection', (socket: Socket) => this.admit(socket));
  }

  /** How many connections wait for their proof, and how many refused ones are still open. */
  get held(): { unproven: number; refused: number } {
    return { unproven: this.unproven.size, refused: this.refused.size };
  }

  /** Whether the connection's peer is proven; false for one the gate closed before it asked. */
  proof(socket: Socket): Promise<boolean> {
    return this.proofs.get(socket) ?? this.start(socket);
  }

  admit(socket: Socket): void {
    // A stranger's reset is no fault of the listener's: it only ends that connection.
    socket.on('error', () => undefined);
    if (this.unproven.size >= this.limits.unproven) {
      this.proofs.set(socket, Promise.resolve(false));
      drop(socket);
      return this.refusal('busy', socket);
    }
    this.unproven.add(socket);
    socket.once('close', () => this.forget(socket));
    this.closeLater(socket, () => {
      // Only silence closes a connection that is still being proven: one that asked waits for its answer.
      if (socket.bytesRead > 0) return;
      drop(socket);
      this.refusal('silent', socket);
    });
    if (this.proveOnConnect) void this.start(socket);
  }

  private start(socket: Socket): Promise<boolean> {
    const proof = this.prove(socket).catch(() => false);
    this.proofs.set(socket, proof);
    void proof.then((proven) => this.settle(socket, proven));
    return proof;
  }

  private settle(socket: Socket, proven: boolean): void {
    if (!this.unproven.delete(socket) || socket.destroyed) return;
    this.stopTimer(socket);
    if (proven) return;
    this.refusal('peer', socket);
    // The listener answers a request already sent with its refusal; nothing more is read.
    if (this.refused.size >= this.limits.refusedHeld) return drop(socket);
    this.refused.add(socket);
    this.closeLater(socket, () => drop(socket));
  }

  private closeLater(socket: Socket, close: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(socket);
      close();
    }, this.limits.silentMs);
    timer.unref();
    this.timers.set(socket, timer);
  }

  private stopTimer(socket: Socket): void {
    clearTimeout(this.timers.get(socket));
    this.timers.delete(socket);
  }

  private forget(socket: Socket): void {
    this.stopTimer(socket);
    this.unproven.delete(socket);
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
