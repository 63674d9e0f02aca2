import getPort from 'get-port';

/** `count` distinct ports free on 127.0.0.1 now, for a run's loopback listeners. */
export async function freeLoopbackPorts(count: number): Promise<number[]> {
  const ports: number[] = [];
  while (ports.length < count) ports.push(await getPort({ host: '127.0.0.1', exclude: ports }));
  return ports;
}
