// Structured events through the facade into the local file and the remote shipper queue:
// throughput, and the longest event-loop stall while a burst of events is written.
import { createDocShipper } from '@orvane/doc-shipper';
import { bootstrapMainLogging } from '@orvane/line-router/main';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { Logger } from '../common/logging/log';
import { attachLogRouter } from '../common/logging/router-ref';
import { reportFigure } from './support/figure';

const RUNS = 5;
const EVENTS_PER_RUN = 20_000;
const BURST = 10_000;

async function withLogging(run: () => Promise<number>): Promise<number> {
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
  try {
    return await run();
  } finally {
    await logging.dispose();
    shipper.config.dispose();
    rmSync(folder, { recursive: true, force: true });
  }
}

function writeEvents(count: number, offset: number): void {
  for (let i = 0; i < count; i += 1) {
    Logger.tracing(`T${offset + i}`).event({
      action: 'task.action',
      outcome: 'success',
      msg: 'Task action done',
      durationMs: i % 100,
      fields: { 'labels.task_action': 'open', 'labels.task_id': `T${offset + i}`, folder: `tasks/P.J.T${i}/output` },
    });
  }
}

async function eventsPerSecond(): Promise<number> {
  return withLogging(async () => {
    const started = performance.now();
    writeEvents(EVENTS_PER_RUN, 0);
    return EVENTS_PER_RUN / ((performance.now() - started) / 1000);
  });
}

/** The longest stall from the start of the burst until its lines are on disk, in ms. */
async function longestStallMs(): Promise<number> {
  return withLogging(async () => {
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    // The burst is split into the pieces a busy process writes between two ticks.
    for (let written = 0; written < BURST; written += 500) {
      writeEvents(500, written);
      await new Promise((done) => setImmediate(done));
    }
    await new Promise((done) => setTimeout(done, 50));
    delay.disable();
    return delay.max / 1e6;
  });
}

const throughput: number[] = [];
const stalls: number[] = [];
for (let run = 0; run < RUNS; run += 1) {
  throughput.push(await eventsPerSecond());
  stalls.push(await longestStallMs());
}
reportFigure({
  name: 'structured events per second through the facade into main.log and the shipper queue',
  samples: throughput,
  reference: { value: 20_000, label: 'of the design target in events per second' },
});
reportFigure({
  name: `longest event-loop stall in ms while ${BURST} events are written in bursts of 500`,
  samples: stalls,
  reference: { value: 50, label: 'of the longest stall the design allows in ms' },
});
