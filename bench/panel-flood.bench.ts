// The panel link under a flood of 1,000 same-user connections at once, sent by another process of
// the same user: the link's process's resident memory once the flood has closed, against where it
// started, and how long a panel that connects right after the flood waits for its first frame.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { LoopbackSocketServer } from '../main/integrations/ps-panel/socket-service';
import { reportFigure } from './support/figure';

const RUNS = 3;
const FLOOD = 1_000;
/** How far the resident memory may stay above its start once a flood has closed, in MB. */
const MEMORY_GOAL_MB = 50;
/** How long the panel may wait for its first frame after a flood, in ms. */
const FIRST_FRAME_GOAL_MS = 1_000;
/** About the size of the settings record the link sends each panel at link-up. */
const SETTINGS_FRAME = JSON.stringify({ event: 'change-setting', data: { padding: 'x'.repeat(8_000) } });

/** Another program of the same user: opens `FLOOD` connections at once, holds them until told, then closes them all. */
const FLOODER = `
  const { WebSocket } = require('ws');
  const sockets = [];
  let settled = 0;
  for (let i = 0; i < ${FLOOD}; i += 1) {
    const socket = new WebSocket(process.argv[1]);
    sockets.push(socket);
    const done = () => { settled += 1; if (settled === ${FLOOD}) process.stdout.write('held\\n'); };
    socket.once('open', done);
    socket.once('error', done);
    socket.on('error', () => undefined);
  }
  process.stdin.resume();
  process.stdin.on('end', () => { for (const socket of sockets) socket.terminate(); setTimeout(() => process.exit(0), 200); });`;

const megabytes = () => process.memoryUsage().rss / (1024 * 1024);
const collect = () => (globalThis as { gc?: () => void }).gc?.();

async function firstFrameMs(url: string): Promise<number> {
  const started = performance.now();
  const panel = new WebSocket(url);
  await once(panel, 'message');
  const waited = performance.now() - started;
  panel.terminate();
  return waited;
}

async function floodRun(): Promise<{ memoryMb: number; firstFrameMs: number }> {
  const link = new LoopbackSocketServer(['127.0.0.1'], 0);
  link.on('connection', (socket: WebSocket) => socket.send(SETTINGS_FRAME));
  link.on('refused', () => undefined);
  await once(link, 'listening');
  const url = `ws://127.0.0.1:${link.port()!}`;
  collect();
  const before = megabytes();
  const flooder = spawn(process.execPath, ['-e', FLOODER, url], { cwd: process.cwd(), stdio: ['pipe', 'pipe', 'inherit'] });
  await once(flooder.stdout!, 'data');
  const waited = await firstFrameMs(url);
  flooder.stdin!.end();
  await once(flooder, 'exit');
  while (link.clients.size > 0) await new Promise((done) => setTimeout(done, 50));
  await new Promise((done) => setTimeout(done, 1_000));
  collect();
  const after = megabytes();
  await link.close();
  return { memoryMb: after - before, firstFrameMs: waited };
}

const memory: number[] = [];
const frames: number[] = [];
for (let run = 0; run < RUNS; run += 1) {
  const result = await floodRun();
  memory.push(result.memoryMb);
  frames.push(result.firstFrameMs);
}
reportFigure({
  name: `MB of resident memory above the start once a flood of ${FLOOD} same-user panel connections has closed`,
  samples: memory,
  reference: { value: MEMORY_GOAL_MB, label: 'of the most allowed in MB' },
});
reportFigure({
  name: `ms a panel waits for its first frame after a flood of ${FLOOD} same-user connections`,
  samples: frames,
  reference: { value: FIRST_FRAME_GOAL_MS, label: 'of the longest wait allowed in ms' },
});
