// Bounded fault runs: Vello killed with SIGKILL at a random point of its start-up or of a
// sign-in, then started normally, which must show the main window with the session intact.
// A few runs here; `npm run faults` makes the full twenty (VELLO_FAULT_RUNS, VELLO_FAULT_SEED).
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useRunningVello, type VelloRun } from './support/running-vello';
import { randomFrom } from './support/seeded-random';
import { claimsOf, loginedUserId, signInAndRemember, USER, type SignInWindowScope, type UserToken } from './support/sign-in-flow';

declare const self: SignInWindowScope;

const RUNS = Number(process.env.VELLO_FAULT_RUNS ?? 3);
const SEED = Number(process.env.VELLO_FAULT_SEED ?? Date.now() % 100_000);

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function kill(run: VelloRun): Promise<void> {
  run.child.kill('SIGKILL');
  await run.exited;
  await run.stop();
}

describe('a running Vello killed at random points', () => {
  const vello = useRunningVello();

  it(`starts with the main window and the session intact after each of ${RUNS} kills (seed ${SEED})`, { timeout: 60_000 + RUNS * 45_000 }, async () => {
    const random = randomFrom(SEED);
    const workspace = join(vello.scratch, 'VELLO Workspace');
    const first = await vello.start();
    const token = await signInAndRemember(vello, await first.mainWindow(), workspace);
    expect(await first.stop()).toMatchObject({ code: 0 });
    let refreshTokens = new Set([token.refreshToken]);

    for (let index = 0; index < RUNS; index += 1) {
      const where = index % 2 === 0 ? 'start-up' : 'sign-in';
      const faulty = await vello.start();
      if (where === 'start-up') {
        await sleep(Math.floor(random() * 3_000));
      } else {
        // A second sign-in, killed while the browser comes back or while the window hands the new session over.
        const main = await faulty.mainWindow();
        const again = await signInInterrupted(main, random);
        if (again) refreshTokens = new Set([...refreshTokens, again.refreshToken!]);
      }
      await kill(faulty);

      const normal = await vello.start();
      const main = await normal.mainWindow();
      const remembered = await main.evaluate(() => self.electronAPI.getRememberedUser());
      expect(remembered.errorCode, `run ${index + 1} (${where}, seed ${SEED})`).toBeUndefined();
      expect(refreshTokens.has(remembered.token?.refreshToken), `run ${index + 1} (${where}, seed ${SEED})`).toBe(true);
      expect(await loginedUserId(main)).toBe(USER.id);
      expect(await normal.stop()).toMatchObject({ code: 0 });
    }

    /** Starts a sign-in and returns the new token set when the window got one before the kill. */
    async function signInInterrupted(main: Page, next: () => number): Promise<UserToken | undefined> {
      const seen = vello.openedAddresses().length;
      const login = main.evaluate(() => self.electronAPI.loginWithOAuth2V2()).catch(() => undefined);
      const address = await vello.waitForOpenedAddress(seen);
      if (next() < 0.5) {
        await sleep(Math.floor(next() * 500));
        return undefined;
      }
      const page = await vello.browser.newPage();
      try {
        await page.goto(address);
        await page.fill('#username', USER.userName);
        await page.fill('#password', USER.password);
        await page.click('button[type=submit]');
        await page.waitForSelector('body[data-result="success"]');
      } finally {
        await page.close();
      }
      const answer = await login;
      const fresh = answer?.data ?? undefined;
      if (!fresh) return undefined;
      const claims = claimsOf(fresh.idToken!);
      void main.evaluate((data) => self.electronAPI.onFinishLogined(data), { loginedUser: { id: claims.sub, userName: claims.preferred_username }, userToken: fresh }).catch(() => undefined);
      await sleep(Math.floor(next() * 300));
      return fresh;
    }
  });
});
