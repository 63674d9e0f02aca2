import getPort from 'get-port';

/**
 * Where the ports of a run's listeners come from: below the range the system hands out to
 * listeners and connections that ask for any port (32768 and up on Linux), so that a port found
 * free here cannot be taken, before the run's own listener binds it, by another program asking
 * for any port. Tried in random order, so runs side by side rarely try the same port.
 */
const LOWEST = 20_000;
const HIGHEST = 32_767;
const TRIES = 200;

function* randomCandidates(): Generator<number> {
  for (let tried = 0; tried < TRIES; tried++) yield LOWEST + Math.floor(Math.random() * (HIGHEST - LOWEST + 1));
}

/** `count` distinct ports free on 127.0.0.1 now, for a run's loopback listeners. */
export async function freeLoopbackPorts(count: number): Promise<number[]> {
  const ports: number[] = [];
  while (ports.length < count) ports.push(await getPort({ host: '127.0.0.1', port: randomCandidates(), exclude: ports }));
  return ports;
}
