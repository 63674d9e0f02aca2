import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

interface CdpAnswer {
  id?: number;
  sessionId?: string;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string };
}

/**
 * The browser's DevTools protocol over the pipe Chromium opens with `--remote-debugging-pipe`
 * (its file descriptors 3 and 4): JSON messages ended by a NUL byte. A pipe reaches only the
 * process that started the browser, unlike a debugging port. Events are emitted by method name,
 * with their parameters and the id of the target session they came from (none for the browser's).
 */
export class CdpPipe extends EventEmitter {
  private lastId = 0;
  private buffer = '';
  private readonly waiting = new Map<number, { resolve: (result: Record<string, unknown>) => void; reject: (error: Error) => void }>();

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    super();
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this.receive(chunk));
    input.on('close', () => this.failAll(new Error('The browser closed its protocol pipe')));
    output.on('error', () => undefined);
  }

  /** Sends a command, to a target session when one is named; resolves with its result, rejects with the browser's error. */
  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Record<string, unknown>> {
    const id = (this.lastId += 1);
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.output.write(`${JSON.stringify({ id, method, params, ...(sessionId && { sessionId }) })}\0`);
    });
  }

  private receive(chunk: string): void {
    this.buffer += chunk;
    for (let end = this.buffer.indexOf('\0'); end >= 0; end = this.buffer.indexOf('\0')) {
      const message = JSON.parse(this.buffer.slice(0, end)) as CdpAnswer;
      this.buffer = this.buffer.slice(end + 1);
      if (message.id !== undefined) this.answer(message);
      else if (message.method) this.emit(message.method, message.params ?? {}, message.sessionId);
    }
  }

  private answer(message: CdpAnswer): void {
    const waiting = this.waiting.get(message.id!);
    if (!waiting) return;
    this.waiting.delete(message.id!);
    if (message.error) waiting.reject(new Error(message.error.message));
    else waiting.resolve(message.result ?? {});
  }

  private failAll(error: Error): void {
    for (const waiting of this.waiting.values()) waiting.reject(error);
    this.waiting.clear();
  }
}
