/*
 * Runs an HTTP server on the loopback address so that tests can send bulk requests over a real
 * socket. Each request is read to its end, recorded as action and document lines, then answered
 * from the script by its place in the record. The returned handle shares both, so a test can
 * inspect requests or swap answers mid-run.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface BulkRequest {
  /** Clock reading (fake under fake timers) when the request arrived. */
  at: number;
  headers: IncomingHttpHeaders;
  actions: Array<{ index: { _index: string; _id: string } }>;
  documents: Array<Record<string, unknown>>;
}

export interface ScriptedAnswer {
  status: number;
  body?: string;
}

/** A bulk endpoint on 127.0.0.1 that answers from a script, one answer per request (the last repeats). */
export interface BulkServer {
  endpoint: string;
  requests: BulkRequest[];
  answers: ScriptedAnswer[];
  close(): Promise<void>;
}

export async function startBulkServer(answers: ScriptedAnswer[] = [{ status: 200, body: '{"errors":false,"items":[]}' }]): Promise<BulkServer> {
  const requests: BulkRequest[] = [];
  const state = { answers };
  const server: Server = createServer((request, response) => {
    const at = Date.now();
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // The empty piece after a closing newline is dropped, as `JSON.parse` would throw on it.
      const lines = Buffer.concat(chunks).toString('utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line));
      requests.push({
        at,
        headers: request.headers,
        actions: lines.filter((_line, index) => index % 2 === 0),
        documents: lines.filter((_line, index) => index % 2 === 1),
      });
      // The request is already recorded, so the first one reads index 0. New `answers` do not
      // restart the count: after two requests, the next reads index 2, or the last entry.
      const answer = state.answers[Math.min(requests.length - 1, state.answers.length - 1)];
      response.writeHead(answer.status, { 'content-type': 'application/json' });
      response.end(answer.body ?? '{}');
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    endpoint: `http://127.0.0.1:${port}/v1/_bulk`,
    requests,
    get answers() {
      return state.answers;
    },
    set answers(next) {
      state.answers = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when every connection has ended, so a kept-alive one would hold
        // it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
