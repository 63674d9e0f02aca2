// The sign-in events of a start with and without a remembered session, through the real
// program: a start with no session to restore is no failed sign-in, a session that cannot be
// read is one.
import { writeFileSync } from 'node:fs';
import type { ConsoleMessage, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { onboard, signInThroughLoginPage, startVello, useRoad, workspaceUnder } from './road/support/road';
import { eventually, type LogLine } from './support/running-vello';
import { sessionFileIn } from './support/sign-in-flow';

/** The window's console messages from now on, as type and text. */
function consoleOf(page: Page): [string, string][] {
  const messages: [string, string][] = [];
  // The returned array keeps filling after the call, so a caller reads it later; messages from
  // before the listener was attached are not in it.
  page.on('console', (message: ConsoleMessage) => messages.push([message.type(), message.text()]));
  return messages;
}

describe('the remembered sign-in of a running Vello', () => {
  const vello = useRoad();
  // Reads the log again on each call, so a poll through this sees lines written since the last
  // one.
  const rememberedLogins = () => vello.readLog('renderer.log').filter((line) => line.fields?.['event.action'] === 'auth.login' && line.fields?.['labels.method'] === 'remembered');
  const summary = (line: LogLine) => [line.level, line.msg, line.fields?.['event.outcome'], line.fields?.['error.code'] ?? null];

  it('reports no failed sign-in on a start without a session, and a failed one for a session file it cannot read', async () => {
    const first = await startVello(vello, { workspaceParent: vello.scratch });
    const firstConsole = consoleOf(first.main);
    await onboard(first.main);
    await first.main.waitForSelector('app-oauth .main-button');
    // The login page can be on screen before the log line is written, so wait for the line too.
    // Checked earlier, the empty console list below could pass simply because the check had not
    // finished.
    await eventually(() => (rememberedLogins().length > 0 ? true : undefined), 'the remembered check of the first start');
    expect(firstConsole.filter(([, text]) => text.includes('Login failed'))).toEqual([]);
    expect(rememberedLogins().map(summary)).toEqual([['info', 'No remembered login', 'unknown', null]]);

    await signInThroughLoginPage(vello, first.main);
    // Stopped before the file is overwritten, so the running program cannot write its own session
    // over the broken one.
    expect(await first.run.stop()).toMatchObject({ code: 0 });
    writeFileSync(sessionFileIn(workspaceUnder(vello.scratch)), 'not a session');

    // Counted before the second start, so that slice(seen) leaves only its lines: with one line so
    // far, seen is 1 and the comparison begins at the second.
    const seen = rememberedLogins().length;
    const second = await startVello(vello);
    await second.main.waitForSelector('app-oauth .main-button');
    await eventually(() => (rememberedLogins().length > seen ? true : undefined), 'the remembered check of the second start');
    expect(rememberedLogins().slice(seen).map(summary)).toEqual([['warn', 'Login failed', 'failure', 'STORAGE_CORRUPT']]);
    await second.run.stop();
  });
});
