// A sign-in on a machine where the system's opener starts no browser (xdg-open ends with code
// 4, as when the browser refuses to run as root): the login screen shows the sign-in page's
// address to open by hand, the program prints it, and the retoucher can cancel and try again.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { onboard, startVello } from './road/support/road';
import { eventually, useRunningVello } from './support/running-vello';

describe('a running Vello whose system opener opens no browser', () => {
  const vello = useRunningVello();

  it.each<{ name: string; env: Record<string, string> }>([
    // The windows are still printed for the test's browser: no Chromium is found for them.
    { name: 'with a display', env: { DISPLAY: ':97', CHROMIUM_PATH: '/nonexistent/chromium' } },
    { name: 'with no display', env: {} },
  ])('$name: shows and prints the sign-in address once per attempt, and ends the attempt when cancelled', async ({ name, env }) => {
    const bin = join(vello.scratch, `no-browser-${name.replaceAll(' ', '-')}`);
    const tried = join(bin, 'tried.txt');
    mkdirSync(bin, { recursive: true });
    writeFileSync(tried, '');
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${tried}'\necho "xdg-open: the browser could not be started" >&2\nexit 4\n`, { mode: 0o755 });
    const workspaceParent = join(vello.scratch, `workspace-${name.replaceAll(' ', '-')}`);
    mkdirSync(workspaceParent, { recursive: true });
    const { run, main } = await startVello(vello, { workspaceParent, env: { ...env, PATH: `${bin}${delimiter}${process.env.PATH ?? ''}` } });
    // The file's runs share one data folder: only the first goes through the first run's onboarding.
    const first = await main.waitForSelector('app-onboarding .select-workspace, app-oauth .main-button');
    if (await first.evaluate((element) => element.classList.contains('select-workspace'))) await onboard(main);
    const attempts = () => readFileSync(tried, 'utf8').split('\n').filter(Boolean);
    const cancelled = () => vello.readLog('main.log').filter((line) => line.msg === 'Login cancelled').length;
    const cancelledBefore = cancelled();

    for (const attempt of [1, 2]) {
      await main.click('app-oauth .main-button');
      const address = await eventually(() => attempts()[attempt - 1], `sign-in attempt ${attempt} handed to the opener`);
      await main.waitForSelector('app-oauth .sign-in-address .address');
      expect(await main.inputValue('app-oauth .sign-in-address .address')).toBe(address);
      expect(await main.textContent('app-oauth .sign-in-address')).toContain('No browser could be opened. Open this address in a browser to log in:');
      await eventually(() => (run.output().includes(`Vello sign-in: ${address}\n`) ? true : undefined), `the printed address of attempt ${attempt}`);
      expect(run.output().split(`Vello sign-in: ${address}\n`).length - 1).toBe(1);
      // Cancelled: the login screen is back to its start, and the sign-in's redirect port is free for the next attempt.
      await main.click('app-oauth .main-button');
      await main.waitForSelector('app-oauth .sign-in-address', { state: 'detached' });
      expect((await main.textContent('app-oauth .main-button'))?.trim()).toBe('Log in');
      await eventually(() => (cancelled() === cancelledBefore + attempt ? true : undefined), `attempt ${attempt} ended as cancelled`);
    }
    expect(new Set(attempts()).size).toBe(2);
  }, 120_000);
});
