/*
 * Plays a connecting service in tests, over a real WebSocket to 127.0.0.1. The constructor starts
 * the connection and hooks up the listeners; sends wait for the opening, so a test can call
 * `register` right after construction. Each incoming message is parsed as JSON and kept in arrival
 * order.
 */
import { expect, vi } from 'vitest';
import { WebSocket } from 'ws';

/** A service's end of the link: its frames, and how its connection closed. */
export class ServiceClient {
  readonly frames: { chanel: string; event: string; body?: unknown }[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  private readonly ws: WebSocket;
  private readonly opened: Promise<void>;

  constructor(port: number) {
    this.ws = new WebSocket(`ws://127.0.0.1:${port}`);
    this.opened = new Promise((resolve) => this.ws.once('open', () => resolve()));
    this.ws.on('message', (data) => this.frames.push(JSON.parse(data.toString())));
    // Listening starts here, so a close that comes before the test awaits `closed` is not lost.
    this.closed = new Promise((resolve) => this.ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() })));
  }

  async sendText(text: string): Promise<void> {
    await this.opened;
    this.ws.send(text);
  }

  send(frame: Record<string, unknown>): Promise<void> {
    return this.sendText(JSON.stringify(frame));
  }

  register(chanel: string, body: Record<string, unknown>): Promise<void> {
    return this.send({ chanel, event: 'register', body });
  }

  async waitForFrames(count: number): Promise<void> {
    // More frames than `count` also pass; the check repeats every 5 ms.
    await vi.waitFor(() => expect(this.frames.length).toBeGreaterThanOrEqual(count), { timeout: 5000, interval: 5 });
  }

  get isOpen(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  close(): void {
    this.ws.terminate();
  }
}

