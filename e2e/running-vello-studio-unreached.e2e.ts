// A start with a remembered sign-in while the studio does not answer, through the real program:
// the sign-in and its file are kept, the retoucher is told, and the session is restored once the
// studio answers again.
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { onboard, signInThroughLoginPage, startVello, useRoad, workspaceUnder } from './road/support/road';
import { eventually, type LogLine } from './support/running-vello';
import { sessionFileIn } from './support/sign-in-flow';

describe('a remembered sign-in while the studio does not answer', () => {
  const vello = useRoad();
  // Reads the log afresh on each call, so it can be polled. The method label leaves out the
  // sign-in made through the login page in the first run.
  const rememberedLogins = () => vello.readLog('renderer.log').filter((line) => line.fields?.['event.action'] === 'auth.login' && line.fields?.['labels.method'] === 'remembered');
  const signOuts = () => vello.readLog('main.log').filter((line) => line.fields?.['event.action'] === 'auth.logout');
  // Reduces a line to the four values that are compared. A missing error code becomes null, so a
  // success can be matched against a plain list.
  const summary = (line: LogLine) => [line.level, line.msg, line.fields?.['event.outcome'], line.fields?.['error.code'] ?? null];

  it('keeps the sign-in of a start while the studio does not answer, and is signed in once it answers again', async () => {
    const first = await startVello(vello, { workspaceParent: vello.scratch });
    await onboard(first.main);
    await signInThroughLoginPage(vello, first.main);
    expect(await first.run.stop()).toMatchObject({ code: 0 });
    const sessionFile = sessionFileIn(workspaceUnder(vello.scratch));
    expect(existsSync(sessionFile)).toBe(true);

    // Both baselines are taken after the first run has ended and before the second starts, so what
    // follows them belongs to the start under test.
    const seen = rememberedLogins().length;
    const logoutsBefore = signOuts().length;
    // The platform overloaded first, then not answering at all: neither is a refusal of the sign-in.
    vello.sandbox.control.injectFault({ path: '/backend/contact/user', method: 'GET', status: 503 });
    const second = await startVello(vello);
    // Faults are set on the sandbox, not on the run, so they would outlast a failed expectation.
    // The `finally` block clears them and stops the second process either way.
    try {
      const box = second.main.locator('app-core-message-box');
      await box.getByText('Vello could not reach the studio', { exact: false }).waitFor();
      expect(await box.locator('.caption').textContent()).toContain('Studio not reached');
      // The 503 is withdrawn before the next fault goes in, so the two do not stand side by side
      // for the same path.
      vello.sandbox.control.clearFaults();
      vello.sandbox.control.injectFault({ path: '/backend/contact/user', method: 'GET', status: 0 });
      const unreached = () => rememberedLogins().slice(seen).filter((line) => line.fields?.['error.code'] === 'PLATFORM_UNREACHABLE').length;
      // `|| undefined` turns a count of 0 into "not yet", since `eventually` waits for a defined
      // value. The count is read before the click, to have something for the next failure to
      // exceed.
      const before = await eventually(() => unreached() || undefined, 'the failed restore in the log');
      await box.getByRole('button', { name: 'Retry' }).click();
      await eventually(() => (unreached() > before ? true : undefined), 'the failed Retry in the log');
      await box.getByText('Vello could not reach the studio', { exact: false }).waitFor();
      expect(second.main.url()).not.toContain('#/oauth');
      expect(existsSync(sessionFile)).toBe(true);
      // Compared with the baseline rather than with 0, because the log may hold sign-outs from
      // before this start.
      expect(signOuts().length).toBe(logoutsBefore);

      vello.sandbox.control.clearFaults();
      // A backed-off try of its own may get there first and close the box.
      await box.getByRole('button', { name: 'Retry' }).click({ timeout: 5_000 }).catch(() => undefined);
      // The task tabs show that the session is restored, whether the click or the program's own
      // try brought it back.
      await second.main.waitForSelector('app-tasks-container .tab-label', { timeout: 30_000 });
      expect(await second.main.locator('app-core-message-box').count()).toBe(0);
      expect(existsSync(sessionFile)).toBe(true);
      expect(signOuts().length).toBe(logoutsBefore);
      // Waits until the newest remembered login is a success, so the failures before it are
      // complete when they are summarised.
      const restores = await eventually(() => {
        const lines = rememberedLogins().slice(seen);
        return lines.at(-1)?.fields?.['event.outcome'] === 'success' ? lines.map(summary) : undefined;
      }, 'the restore in the log');
      // A Set compares arrays by identity, so each summary is turned into a string first. Two
      // failures both become "warn,Login failed,failure,PLATFORM_UNREACHABLE" and collapse into
      // one entry, while a failure of another kind would add a second.
      expect(new Set(restores.slice(0, -1).map(String))).toEqual(new Set([String(['warn', 'Login failed', 'failure', 'PLATFORM_UNREACHABLE'])]));
      // At least one failure was seen before Retry and one more after it, and the final success
      // makes three. Further tries by the program itself may raise the number.
      expect(restores.length).toBeGreaterThanOrEqual(3);
      expect(restores.at(-1)).toEqual(['info', 'Login succeeded', 'success', null]);
    } finally {
      vello.sandbox.control.clearFaults();
      await second.run.stop();
    }
  });
});
