import { createServer } from 'node:net';
import { errorTypeOf } from '../../common/logging/error-fields';
import { Logger } from '../../common/logging/log';

/** Finds the lowest free port from `first` to `last` (both included); rejects when none is free. */
export type FreePortFinder = (first: number, last: number) => Promise<number>;

/** Whether the port can be listened on at the loopback address now. */
export function isLoopbackPortFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const server = createServer();
    server.once('error', () => done(false));
    server.listen(port, '127.0.0.1', () => server.close(() => done(true)));
  });
}

/** The lowest port of the window that can be listened on at the loopback address. */
export const lowestFreePort: FreePortFinder = async (first, last) => {
  for (let port = first; port <= last; port += 1) {
    if (await isLoopbackPortFree(port)) return port;
  }
  throw new RangeError(`No free port from ${first} to ${last}`);
};

/** Ports above the base port that the transfer services' window may start at. */
export const PORT_WINDOW_OFFSET_MAX = 10_000;
/** The window spans its first port and the ten after it. */
export const PORT_WINDOW_SPAN = 10;

/**
 * A free port for the transfer services: the lowest free one in a window starting at a random
 * 1 to 10,000 above the base port, trying new random windows until one has a free port.
 */
export async function getRandomPort(basePort: number, findFreePort: FreePortFinder = lowestFreePort, random: () => number = Math.random): Promise<number> {
  for (;;) {
    const first = basePort + 1 + Math.floor(random() * PORT_WINDOW_OFFSET_MAX);
    try {
      return await findFreePort(first, first + PORT_WINDOW_SPAN);
    } catch (error) {
      Logger.debug('No free port in the range, trying another one', errorTypeOf(error));
    }
  }
}
