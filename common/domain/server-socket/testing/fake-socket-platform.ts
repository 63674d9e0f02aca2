import type { LogEvent } from '../../../logging/router-ref';
import type { SocketLike, SocketLogger, SocketPlatform } from '../socket-client';

/** A socket the test opens, closes and feeds by hand. */
export class FakeSocket implements SocketLike {
  readyState = 0;
  readonly sent: string[] = [];
  closedWith: [number | undefined, string | undefined] | undefined;
  failSend = false;
  onopen: SocketLike['onopen'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  onmessage: SocketLike['onmessage'] = null;

  constructor(readonly url: string) {}

  send(text: string): void {
    if (this.failSend) throw new Error('socket buffer full');
    this.sent.push(text);
  }

  close(code?: number, reason?: string): void {
    this.closedWith = [code, reason];
    this.readyState = 3;
  }

  /** The server accepts the connection. */
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  /** The other side or the network ends the connection. */
  drop(code: number, reason = ''): void {
    this.readyState = 3;
    this.onclose?.({ code, reason });
  }

  receive(text: string): void {
    this.onmessage?.({ data: text });
  }
}

/** The host of a client under test: sockets it hands out, the network switch, ids. */
export class FakeSocketPlatform implements SocketPlatform {
  readonly sockets: FakeSocket[] = [];
  online = true;
  /** Called on every new socket, e.g. to open it at once. */
  onCreate: (socket: FakeSocket) => void = () => undefined;
  private listeners: ((online: boolean) => void)[] = [];
  private ids = 0;

  createSocket(url: string): FakeSocket {
    const socket = new FakeSocket(url);
    this.sockets.push(socket);
    this.onCreate(socket);
    return socket;
  }

  isOnline(): boolean {
    return this.online;
  }

  onNetworkChange(listener: (online: boolean) => void): () => void {
    this.listeners.push(listener);
    return () => void (this.listeners = this.listeners.filter((each) => each !== listener));
  }

  randomUUID(): string {
    this.ids += 1;
    return `${String(this.ids).padStart(8, '0')}-aaaa-4bbb-8ccc-dddddddddddd`;
  }

  setOnline(online: boolean): void {
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }

  get last(): FakeSocket {
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error('No socket was created');
    return socket;
  }
}

export interface RecordedLine {
  level: string;
  text: string;
  context: Record<string, unknown>;
}

/** A logger that keeps every line and event. */
export function recordingSocketLogger(): SocketLogger & { lines: RecordedLine[]; events: LogEvent[] } {
  const lines: RecordedLine[] = [];
  const events: LogEvent[] = [];
  const line = (level: string) => (text: string, context: Record<string, unknown>) => void lines.push({ level, text, context });
  return { lines, events, debug: line('debug'), info: line('info'), warn: line('warn'), error: line('error'), event: (event) => void events.push(event) };
}
