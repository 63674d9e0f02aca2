// Structured events through the facade into the local files and the remote shipper queue: one
// unbroken burst of events, with the event-loop delay monitor running from before the burst
// until every line is on disk (the file streams closed). Prints the longest stall against the
// goal, and the throughput against writing the same lines straight to a file in the same run.
import { createDocShipper } from '@orvane/doc-shipper';
import { bootstrapMainLogging } from '@orvane/line-router/main';
import { once } from 'node:events';
import { createWriteStream, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { Logger } from '../common/logging/log';
import { attachLogRouter } from '../common/logging/router-ref';
import { median, reportFigure } from './support/figure';

const RUNS = 5;
const BURST = 10_000;
/** The longest stall a burst may cause, in ms. */
const STALL_GOAL_MS = 10;
/** main.log and its rotated copies, oldest first. */
const MAIN_LOG_FILES = ['main.log.5', 'main.log.4', 'main.log.3', 'main.log.2', 'main.log.1', 'main.log'];

interface BurstResult {
  readonly stallMs: number;
  readonly eventsPerSecond: number;
}

function taskEvent(i: number) {
  return {
    action: 'task.action',
    outcome: 'success',
    msg: 'Task action done',
    durationMs: i % 100,
    fields: { 'labels.task_action': 'open', 'labels.task_id': `T${i}`, folder: `tasks/P.J.T${i}/output` },
  };
}

/** Waits until the event loop has run its timers a few times, so the delay monitor is armed. */
const settle = () => new Promise((done) => setTimeout(done, 20));

/** Fails unless every event of the burst is in main.log (and its rotated copies) once and in order. */
function checkLinesOnDisk(folder: string): void {
  const ids: number[] = [];
  for (const name of MAIN_LOG_FILES) {
    const path = join(folder, name);
    if (!existsSync(path)) continue;
    for (const line of readFileSync(path, 'utf8').split('\n')) {
      if (!line.includes('"task.action"')) continue;
      ids.push(Number((JSON.parse(line) as { fields: { 'labels.task_id': string } }).fields['labels.task_id'].slice(1)));
    }
  }
  const inOrder = ids.length === BURST && ids.every((id, index) => id === index);
  if (!inOrder) throw new Error(`main.log holds ${ids.length} of ${BURST} events${ids.length === BURST ? ', out of order' : ''}`);
}

/** One burst through the facade, the router, the file sink and the shipper queue. */
async function facadeBurst(): Promise<BurstResult> {
  const folder = mkdtempSync(join(tmpdir(), 'vello-bench-logging-'));
  const shipper = createDocShipper();
  shipper.config.useElasticSearchLog({
    elasticSearchIndexPrefix: 'vello',
    elasticSearchApiKey: 'bench',
    elasticSearchBulkInsertEndpoint: 'http://127.0.0.1:9/v1/_bulk',
    maxQueueSize: 1_000_000,
    intervalSyncTime: 60_000,
    httpsPostRequestFunction: async () => ({ status: 200, body: { errors: false, items: [] } }),
  });
  const logging = bootstrapMainLogging({ processName: 'vello-main', logFolder: folder, docShipper: shipper.logger });
  attachLogRouter(logging.router);
  const delay = monitorEventLoopDelay({ resolution: 1 });
  try {
    delay.enable();
    await settle();
    // The first sample after a reset is not recorded: the loop runs a few timers before the burst.
    delay.reset();
    await settle();
    const started = performance.now();
    for (let i = 0; i < BURST; i += 1) Logger.tracing(`T${i}`).event(taskEvent(i));
    // On disk: every sink flushed and every file closed.
    await logging.dispose();
    const elapsed = performance.now() - started;
    delay.disable();
    checkLinesOnDisk(folder);
    return { stallMs: delay.max / 1e6, eventsPerSecond: BURST / (elapsed / 1000) };
  } finally {
    delay.disable();
    await logging.dispose();
    shipper.config.dispose();
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The reference: the same events as JSON lines, straight into one file stream, in one go. */
async function plainFileEventsPerSecond(): Promise<number> {
  const folder = mkdtempSync(join(tmpdir(), 'vello-bench-logging-plain-'));
  const stream = createWriteStream(join(folder, 'main.log'));
  try {
    const started = performance.now();
    for (let i = 0; i < BURST; i += 1) stream.write(`${JSON.stringify({ ts: Date.now(), level: 'info', scope: 'main', ...taskEvent(i) })}\n`);
    stream.end();
    await once(stream, 'close');
    return BURST / ((performance.now() - started) / 1000);
  } finally {
    stream.destroy();
    rmSync(folder, { recursive: true, force: true });
  }
}

const stalls: number[] = [];
const throughput: number[] = [];
const plain: number[] = [];
// A first burst of each kind compiles the code on the way, as a running application has; it is not counted.
await facadeBurst();
await plainFileEventsPerSecond();
for (let run = 0; run < RUNS; run += 1) {
  // The order alternates so neither side always runs on a warmer process.
  if (run % 2 === 1) plain.push(await plainFileEventsPerSecond());
  const burst = await facadeBurst();
  stalls.push(burst.stallMs);
  throughput.push(burst.eventsPerSecond);
  if (run % 2 === 0) plain.push(await plainFileEventsPerSecond());
}
reportFigure({
  name: `events per second, facade call to on disk, for one burst of ${BURST}`,
  samples: throughput,
  reference: { value: median(plain), label: 'of the median rate of the same lines written straight to one file' },
});
reportFigure({
  name: `longest event-loop stall in ms from the start of one burst of ${BURST} events until they are on disk`,
  samples: stalls,
  reference: { value: STALL_GOAL_MS, label: 'of the longest stall allowed in ms' },
});
