/*
 * Occupies the ports Vello wants, first with plain sockets and then with a second Vello, and
 * checks that the main window still opens and tells the user what is taken. The messages are read
 * from the boxes on screen, and the move to another transfer port from the logs. Which of two
 * simultaneous starts wins a port is not fixed, so the second test works out the holder from what
 * the windows show. Ports held by the test itself are released even when an expectation fails.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { freeLoopbackPorts } from './support/free-ports';
import { eventually, parseJsonLines, useRunningVello, type LogLine } from './support/running-vello';

/** A plain socket of "another program" on a loopback port. */
async function blocker(port: number): Promise<Server> {
  // Resolves once the server is listening, so the port is certainly held when the caller goes on.
  // If the port is already in use, the error event rejects the promise instead of leaving it
  // pending. The caller has to close the server.
  const server = createServer();
  await new Promise<void>((done, fail) => server.once('error', fail).listen(port, '127.0.0.1', done));
  return server;
}

/**
 * Resolves when every server has closed. An error handed to the close callback is ignored, so
 * clean-up does not hide the test's own failure.
 */
const closeAll = (servers: Server[]) => Promise.all(servers.map((server) => new Promise<void>((done) => server.close(() => done()))));

/** The texts of the message boxes on screen, caption and message, one each. */
async function boxTexts(main: Page): Promise<string[]> {
  // Gives "caption | message" for each box. An element that is not found shows up as the word
  // "undefined", so an incomplete box fails a comparison rather than vanishing from the list.
  return main.locator('app-core-message-box').evaluateAll((boxes) =>
    boxes.map((box) => `${box.querySelector('.caption span')?.textContent?.trim()} | ${box.querySelector('.message')?.textContent?.trim()}`),
  );
}

describe('a running Vello whose ports other programs hold', () => {
  const vello = useRunningVello();

  it('opens its main window anyway and says which ports are taken and what can be done', async () => {
    const [transferPort] = await freeLoopbackPorts(1);
    // Both ports must be held before Vello starts, or it could bind them first.
    const held = await Promise.all([blocker(vello.panelPort), blocker(transferPort!)]);
    try {
      const run = await vello.start({ env: { VELLO_TRANSFER_SERVICES_PORT: String(transferPort) } });
      const main = await run.mainWindow(60_000);
      const texts = await eventually(async () => {
        const shown = await boxTexts(main);
        return shown.length >= 2 ? shown : undefined;
      }, 'the two boxes about the taken ports');
      // The boxes may appear in either order, so both lists are sorted before they are compared.
      expect(texts.sort()).toEqual(
        [
          `A port Vello needs is in use | Port ${vello.panelPort}, which the Photoshop panel connects to, is in use by another program.`,
          `A port Vello needs is in use | Port ${transferPort}, which Vello’s downloads and uploads go through, is in use by another program. Vello started without downloads and uploads.`,
        ].sort(),
      );
      expect(await main.locator('app-core-message-box .description').allTextContents()).toEqual(
        expect.arrayContaining([expect.stringContaining('VELLO_TRANSFER_SERVICES_PORT'), expect.stringContaining('tries again every 2 seconds')]),
      );
      // The application goes on: the onboarding is there behind the boxes.
      expect(await main.locator('app-onboarding').count()).toBe(1);
    } finally {
      await closeAll(held);
    }
  });

  it('starts two Vellos from two data folders at once: both reach their main window, and the second hears when the panel port is free', async () => {
    const home = join(vello.scratch, 'second-home');
    const userData = join(vello.scratch, 'second-user-data');
    for (const folder of [home, userData]) mkdirSync(folder, { recursive: true });
    // Both as a run from sources starts by default: the transfer services want the base port.
    const fromSources = { VELLO_TRANSFER_SERVICES_PORT: '' };
    // The second run gets its own HOME and user data folder. With the same data folder it would be
    // handed over to the first and exit without a window.
    const [first, second] = await Promise.all([
      vello.start({ env: fromSources }),
      vello.start({ env: { ...fromSources, HOME: home }, args: [`--user-data-dir=${userData}`] }),
    ]);
    const windows = await Promise.all([first.mainWindow(60_000), second.mainWindow(60_000)]);
    await Promise.all(windows.map((main) => main.waitForSelector('app-onboarding')));
    // At most one got the base port (another program may hold it too): the other says where it went.
    const movedAway = (log: LogLine[]) => log.some((line) => /^Transfer services port 35000 is in use by another program; using port \d+$/.test(line.msg));
    // `vello.readLog` covers the shared log folder, so the second run's log is read from its own
    // user data folder.
    const logs = () => [vello.readLog('main.log'), parseJsonLines(readFileSync(join(userData, 'Vello-Debug', 'main.log'), 'utf8'), 'main.log')];
    await eventually(() => (logs().some(movedAway) ? true : undefined), 'the line of the run that took another port');
    // Both were given one panel port: whichever came second says it is held, and keeps trying.
    const held = await eventually(async () => {
      // Counts the panel-port boxes per window, in the order of `windows`. The comma in the search
      // text keeps a port such as 4100 from matching inside 41001.
      const counts = await Promise.all(windows.map(async (main) => (await boxTexts(main)).filter((text) => text.includes(`Port ${vello.panelPort},`)).length));
      return counts.some((count) => count > 0) ? counts : undefined;
    }, 'the box about the held panel port');
    // Exactly one window shows one box. A copy is sorted, because the original order is still
    // needed to tell which window it was.
    expect([...held].sort()).toEqual([0, 1]);
    // With `held` at [0, 1] the first run has no box, so it holds the port and the second window
    // waits. With [1, 0] it is the other way round.
    const [holder, waiting] = held[0] === 0 ? [first, windows[1]!] : [second, windows[0]!];
    // Stopping the holder frees the port, and the waiting window can then report it on one of its
    // repeated tries.
    await holder.stop();
    await waiting.locator('.vello-snackbar', { hasText: `Port ${vello.panelPort} is free again: the Photoshop panel can connect.` }).waitFor({ timeout: 30_000 });
  });
});
