import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { eventually, parseJsonLines, useRunningVello, type VelloRun } from './support/running-vello';

interface WindowScope {
  electronAPI: { getGlobalStaticVariables(): Promise<unknown> };
  ovLog: { appSessionId: string | null; write(entry: unknown): void };
}
declare const self: WindowScope;

/** A document as the sandbox's bulk sink received it. */
interface BulkDocument {
  index: string;
  document: { applicationName?: string; message?: string; timestamp?: string; labels?: Record<string, unknown>; event?: Record<string, unknown> };
}

describe('a running Vello: local log files and remote log shipping', () => {
  const vello = useRunningVello();

  async function started(): Promise<{ run: VelloRun; main: Page; sessionId: string }> {
    const run = await vello.start();
    const main = await run.mainWindow();
    const sessionId = await main.evaluate(() => self.ovLog.appSessionId);
    if (!sessionId) throw new Error('The main window has no session id');
    return { run, main, sessionId };
  }

  it('writes JSON lines to main.log, and the window page’s lines to renderer.log', async () => {
    const { main, sessionId } = await started();
    const marker = `window-line-${sessionId}`;
    await main.evaluate((msg) => self.ovLog.write({ scope: 'renderer', level: 'info', msg, fields: {}, meta: [], ts: Date.now() }), marker);

    const windowLine = await eventually(() => vello.readLog('renderer.log').find((line) => line.msg === marker), 'the window line in renderer.log');
    expect(windowLine).toMatchObject({ level: 'info', scope: 'renderer' });
    // The main process stamps the line with its run, so it came through this run's window bridge.
    expect(windowLine.fields).toMatchObject({ 'labels.app_session_id': sessionId });

    // Every line of main.log is JSON (parsing throws on any other) and this run wrote its own.
    const mainLines = parseJsonLines(readFileSync(join(vello.logFolder, 'main.log'), 'utf8'), 'main.log');
    const ofRun = mainLines.filter((line) => line.fields?.['labels.app_session_id'] === sessionId);
    expect(ofRun.length).toBeGreaterThan(0);
    expect(new Set(ofRun.map((line) => line.scope))).toEqual(new Set(['main']));
    expect(ofRun.every((line) => typeof line.ts === 'number' && typeof line.level === 'string' && typeof line.msg === 'string')).toBe(true);
    expect(mainLines.map((line) => line.msg)).not.toContain(marker);
  });

  it('ships the main process’s documents to the sandbox bulk sink, without the fields that stay local', async () => {
    const { sessionId } = await started();
    const ofRun = (documents: BulkDocument[]) => documents.filter((entry) => entry.document.labels?.app_session_id === sessionId);
    const start = await eventually(
      async () => ofRun(await vello.sink<BulkDocument>('bulk')).find((entry) => entry.document.event?.action === 'app.start'),
      'app.start in the bulk sink',
    );
    expect(start.index).toMatch(/^vello-/);
    expect(start.document).toMatchObject({ applicationName: 'vello-main', event: { action: 'app.start', outcome: 'success' } });
    // Step timings are local facts: none of the run's documents carries them.
    const shipped = JSON.stringify(ofRun(await vello.sink<BulkDocument>('bulk')));
    expect(shipped).not.toContain('timings');
    expect(shipped).not.toContain('totalTime');
  });

  it('configures the window’s remote logging for the sandbox sink', async () => {
    const { main, sessionId } = await started();
    // The window configures its shipper once its globals arrive; once this page's own request
    // for them is answered, any refusal has been written before the marker below.
    await main.evaluate(() => self.electronAPI.getGlobalStaticVariables());
    const marker = `after-shipper-${sessionId}`;
    await main.evaluate((msg) => self.ovLog.write({ scope: 'renderer', level: 'info', msg, fields: {}, meta: [], ts: Date.now() }), marker);
    await eventually(() => vello.readLog('renderer.log').find((line) => line.msg === marker), 'the marker in renderer.log');

    const windowLines = vello.readLog('renderer.log').filter((line) => line.fields?.['labels.app_session_id'] === sessionId);
    expect(windowLines.filter((line) => line.msg === 'Remote logging could not be configured').map((line) => line.meta)).toEqual([]);
  });
});
