import { WebSocket } from 'ws';

/** A test client of the server socket: the frames it received, and how it closed. */
export interface SocketTestClient {
  socket: WebSocket;
  frames: unknown[];
  /** Settles when the connection closes, with the close code and reason. */
  closed: Promise<{ code: number; reason: string }>;
}

/**
 * Opens the server socket and, when `register` is given, sends the register frame with the
 * studio id as scope and the access token (`paramsObject.token`), as a signed-in client does.
 */
export async function openServerSocket(url: string, register?: { scope: string; token?: string }, options: { origin?: string; headers?: Record<string, string> } = {}): Promise<SocketTestClient> {
  const socket = new WebSocket(url, options);
  const frames: unknown[] = [];
  socket.on('message', (data) => {
    const text = String(data);
    try {
      frames.push(JSON.parse(text));
    } catch {
      frames.push(text);
    }
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) => socket.once('close', (code, reason) => resolve({ code, reason: String(reason) })));
  // Every error is taken (a refused handshake may report more than one); the first one fails the opening.
  await new Promise((resolve, reject) => socket.once('open', resolve).on('error', reject));
  if (register) socket.send(JSON.stringify({ type: 'register', paramsObject: { scope: register.scope, id: register.scope.toLowerCase(), ...(register.token ? { token: register.token } : {}) } }));
  return { socket, frames, closed };
}
