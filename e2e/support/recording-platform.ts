import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

/** One request the recording server received (pre-flight requests are answered, not recorded). */
export interface RecordedRequest {
  method: string;
  /** Path and query as sent. */
  path: string;
  headers: IncomingHttpHeaders;
  body: unknown;
}

/** What the server answers: a status with a JSON body, a dropped connection, or nothing at all. */
export type RecordedAnswer = { status: number; body?: unknown } | 'drop' | 'hang';

export type Responder = (request: RecordedRequest) => RecordedAnswer;

export const GEN0 = (data: unknown = []) => ({ metadata: { code: 'GEN-0', message: 'Success' }, data });

/**
 * A platform stand-in for tests that must see each request as it arrived: it records method,
 * path, headers and body, answers as the test says, and lets loopback pages call it (CORS).
 */
export class RecordingPlatform {
  readonly requests: RecordedRequest[] = [];
  respond: Responder = () => ({ status: 200, body: GEN0() });
  origin = '';
  private readonly hanging = new Set<ServerResponse>();
  private readonly server: Server = createServer((request, response) => void this.handle(request, response));

  async start(): Promise<this> {
    await new Promise<void>((done) => this.server.listen(0, '127.0.0.1', done));
    this.origin = `http://127.0.0.1:${(this.server.address() as { port: number }).port}`;
    return this;
  }

  async stop(): Promise<void> {
    for (const response of this.hanging) response.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((done) => this.server.close(() => done()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    response.setHeader('access-control-allow-origin', request.headers.origin ?? '*');
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
        'access-control-allow-headers': 'authorization, content-type, x-app-id, x-screen-id',
      });
      response.end();
      return;
    }
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    const recorded: RecordedRequest = { method: request.method ?? 'GET', path: request.url ?? '/', headers: request.headers, body: text === '' ? null : JSON.parse(text) };
    this.requests.push(recorded);
    const answer = this.respond(recorded);
    if (answer === 'drop') {
      request.socket.destroy();
      return;
    }
    if (answer === 'hang') {
      this.hanging.add(response);
      return;
    }
    response.writeHead(answer.status, { 'content-type': 'application/json' });
    response.end(answer.body === undefined ? '' : JSON.stringify(answer.body));
  }
}
