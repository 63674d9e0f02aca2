/*
 * Starts the built simulated Photoshop as a separate process and checks its work with the program
 * and how it ends. The first suite shares one simulator, panel link and page across its tests, so
 * they must run in order: start and link up, open a task, export its outputs. There, commands go
 * out through the panel link, results come back as events, and the effects are read from the
 * simulator's page and the workspace folder. The second suite starts its own simulators on
 * separate ports and watches their processes and run files. Process state is read from /proc, so
 * that suite needs Linux.
 */
import 'reflect-metadata';
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Container } from 'inversify';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_IDENTIFIER } from '../main/core/identifiers';
import { Session } from '../main/core/session';
import { recordLogs } from '../main/core/testing/log-recorder';
import { bindPsPanelIntegration } from '../main/integrations/ps-panel/bind-ps-panel';
import type { IPsPanelIntegration } from '../main/integrations/ps-panel/ps-panel-integration';
import { bindSettingsService } from '../main/services/settings/settings-service';
import { bindSystemCommandService, type ISystemCommandService } from '../main/services/system-command/system-command-service';
import type { ApplicationPreferences } from '../common/models/configuration';
import { readRunningPhotoshop, type SimulatedPhotoshopRun } from '../sandbox/photoshop/simulated-photoshop';
import { FIXTURE_TASK_ID, writeTaskFixture } from '../sandbox/photoshop/testing/task-fixture';
import { launchBrowser } from './support/browser';
import { eventually } from './support/running-vello';
import { freeLoopbackPorts } from './support/free-ports';

// The program's own road to Photoshop (the settings' discovery, then the OS-command service)
// starts the built simulated Photoshop, whose panel links up with a real panel link of this process.
const REPOSITORY = join(import.meta.dirname, '..');
const LAUNCHER = join(REPOSITORY, 'sandbox', 'photoshop', 'bin', 'photoshop');
const BUILT = join(REPOSITORY, 'dist', 'node', 'sandbox', 'photoshop', 'main.js');
/**
 * The eight bytes that open every PNG file, in hexadecimal.
 */
const PNG_SIGNATURE = '89504e470d0a1a0a';

describe('simulated Photoshop started through "open Photoshop"', () => {
  let browser: Browser;
  let page: Page;
  let link: IPsPanelIntegration;
  let commands: ISystemCommandService;
  let workspace: string;
  let panelPort: number;
  // Stays undefined until the run file has been read; the cleanup uses that to know whether there
  // is a process to end.
  let running: SimulatedPhotoshopRun | undefined;
  // Both the settings and the command service receive this one object, so the path found by the
  // discovery can be read back from it in the test.
  const preferences: Partial<ApplicationPreferences> = { adobePhotoshopPath: '' };
  const openResults: unknown[] = [];

  beforeAll(async () => {
    // Checked first, so a missing build is reported with its remedy before a browser or folder has
    // been created.
    if (!existsSync(BUILT)) throw new Error(`${BUILT} is missing: build first (npm run build)`);
    recordLogs();
    browser = await launchBrowser();
    workspace = mkdtempSync(join(tmpdir(), 'vello-simulated-photoshop-'));
    [panelPort] = await freeLoopbackPorts(1);
    // The started program inherits this process's environment, as Photoshop started by Vello would.
    process.env.VELLO_PS_PANEL_PORT = String(panelPort);
    // The link reads the session through a callback, so a signed-in user with a token valid for
    // another hour is in place before it starts.
    Session.loginedUser = { id: 'u1', email: 'ada@studio.test' };
    Session.userToken = { accessToken: 'tok-1', accessTokenExpiredIn: Date.now() + 3_600_000 };

    const container = new Container();
    bindSettingsService(container, {
      applicationConfig: {},
      applicationPreferences: preferences,
      applicationToken: {},
      dataFolder: () => workspace,
      session: Session,
      platform: () => 'linux',
      // With only this variable visible, the discovery does not depend on what the test machine's
      // own environment holds.
      env: () => ({ VELLO_PHOTOSHOP_PATH: LAUNCHER }),
      encryption: { isEncryptionAvailable: () => false, encryptString: () => Buffer.alloc(0), decryptString: () => '' },
    });
    bindSystemCommandService(container, { preferences, platform: 'linux' });
    bindPsPanelIntegration(container, {
      host: 'localhost',
      port: panelPort,
      settings: {
        applicationSetting: () => ({ build_env: 'debug' }),
        session: () => Session,
        adobeBridgePath: () => '',
        workspaceFolder: () => workspace,
        panelWorkspaceFolderToken: () => '',
        environment: () => ({}),
        language: () => 'en',
      },
      photoshopVersion: () => undefined,
      notifyWindowDisconnected: () => undefined,
      clearOpenedTasksInQcView: () => undefined,
      reportPortInUse: () => undefined,
    });
    link = container.get<IPsPanelIntegration>(SERVICE_IDENTIFIER.IPsPanelIntegration);
    // Subscribed before the link starts, so no result can arrive unheard.
    link.on('open-task-result', (data) => openResults.push(data));
    link.init();
    commands = container.get<ISystemCommandService>(SERVICE_IDENTIFIER.ISystemCommandService);
  });

  afterAll(async () => {
    // The simulator is ended while its link is still up, and the wait lasts until its run file is
    // gone. The callback turns the answer round because `eventually` keeps polling as long as it
    // gets undefined.
    if (running) {
      process.kill(running.pid, 'SIGTERM');
      await eventually(() => (readRunningPhotoshop(panelPort) ? undefined : true), 'the simulated Photoshop to end');
    }
    await page?.close();
    await Promise.all([link?.dispose(), browser?.close()]);
    // The environment and the session are shared by the whole process, so they are put back for
    // whatever runs next, including the second suite.
    delete process.env.VELLO_PS_PANEL_PORT;
    Session.loginedUser = undefined;
    Session.userToken = undefined;
    if (workspace) rmSync(workspace, { recursive: true, force: true });
  });

  it('finds the stand-in through the discovery, starts it, and its panel links up', async () => {
    expect(commands.openPhotoshopApplication()).toBe(true);
    expect(preferences.adobePhotoshopPath).toBe(LAUNCHER);
    // The open call returns before the simulator is up, so the link state and the run file are
    // both polled.
    await eventually(() => (link.initialized ? true : undefined), 'the panel link to come up');
    running = await eventually(() => readRunningPhotoshop(panelPort), 'the simulated Photoshop run file');
  });

  it('opens a task sent by the program and shows it on its page', async () => {
    const task = writeTaskFixture(workspace);
    link.sendEvent('open-task', { task, openTaskOnlyIfNoTaskSelected: false });
    // The first element is undefined until the event arrives, which is what keeps the polling
    // going.
    expect(await eventually(() => openResults[0], 'open-task-result')).toEqual({ isSuccess: true, taskId: FIXTURE_TASK_ID });

    page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(running!.pageUrl);
    // The text content contains a literal "<blue>", which shows that the page escaped the task's
    // name: parsed as markup, it would have vanished from the text.
    await expect.poll(() => page.locator('#open-task h2').first().textContent()).toBe('Open task: P100 · Linen shirt <blue> · J7');
    expect(await page.locator('#connection').textContent()).toBe('connected');
    const text = await page.locator('#open-task').innerText();
    for (const name of ['front.jpg', 'back.jpg', 'P100_front_M.psd', 'P100_front_web.jpg', 'P100_back.psd']) expect(text).toContain(name);
    expect(text).toContain('not exported yet');

    const screenshot = await page.screenshot();
    expect(screenshot.subarray(0, 8).toString('hex')).toBe(PNG_SIGNATURE);
    // A PNG's width and height are big-endian 32-bit numbers in its first chunk. They start at
    // byte 16, after the 8-byte signature, a 4-byte length and a 4-byte chunk type, with the
    // height at byte 20. They equal the viewport set above.
    expect([screenshot.readUInt32BE(16), screenshot.readUInt32BE(20)]).toEqual([1280, 800]);
    // Written outside the workspace, so the picture outlives the cleanup and can be looked at
    // after the run.
    writeFileSync(join(tmpdir(), 'vello-simulated-photoshop-page.png'), screenshot);
  });

  it('exports the outputs from its page into the task folder', async () => {
    await page.getByRole('button', { name: 'Export outputs' }).click();
    await expect.poll(() => page.locator('#result').textContent()).toBe('Exported 3 output file(s)');
    // Sorted because a folder listing has no promised order. The whole list is compared, so an
    // extra file would fail the test too.
    expect(readdirSync(join(workspace, 'tasks', `P100.J7.${FIXTURE_TASK_ID}`, 'output')).sort()).toEqual(['P100_back.psd', 'P100_front_M.psd', 'P100_front_web.jpg']);
    expect(await page.locator('#open-task').innerText()).not.toContain('not exported yet');
  });
});

describe("the simulated Photoshop's own lifetime", () => {
  const running = new Set<number>();
  // A safety net for tests that failed midway. The check comes first because signalling a process
  // that no longer exists throws.
  afterAll(() => {
    for (const pid of running) if (isAlive(pid)) process.kill(pid, 'SIGKILL');
  });

  /** Starts the launcher as Vello does (its own session, no terminal); the panel link is `panelPort`. */
  function startLauncher(panelPort: number): ChildProcess {
    const child = spawn(LAUNCHER, [], { detached: true, stdio: 'ignore', env: { ...process.env, VELLO_PS_PANEL_PORT: String(panelPort) } });
    // Recorded at once, so the cleanup finds the process even if the test fails on its next step.
    running.add(child.pid!);
    return child;
  }

  it('ends at once on SIGTERM while the panel link never answers its closing frame', async () => {
    // A link that upgrades the connection and then reads nothing: the WebSocket library would wait
    // 30 s for the answer to the panel's closing frame.
    let upgraded: (socket: Socket) => void = () => undefined;
    // A promise's executor runs synchronously, so the placeholder is replaced before the server
    // can accept a connection.
    const connected = new Promise<Socket>((done) => (upgraded = done));
    const link = createServer((socket) => {
      socket.once('data', (head) => {
        const key = /sec-websocket-key: *(\S+)/i.exec(head.toString())?.[1] ?? '';
        // The WebSocket handshake requires this answer: the client's key joined to the protocol's
        // fixed identifier, hashed with SHA-1 and written in base64. With any other value the
        // panel would refuse the connection.
        const accept = createHash('sha1').update(`${key}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`).digest('base64');
        socket.write(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`);
        upgraded(socket);
      });
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((done) => link.listen(0, '127.0.0.1', done));
    const panelPort = (link.address() as AddressInfo).port;
    try {
      const photoshop = startLauncher(panelPort);
      // Subscribed before the signal is sent, so the exit event cannot be missed.
      const exited = once(photoshop, 'exit');
      const socket = await connected;
      // Both the open link and the run file are awaited, so the signal reaches a simulator that is
      // fully up and has a connection to close.
      await eventually(() => readRunningPhotoshop(panelPort), 'the simulated Photoshop run file');
      photoshop.kill('SIGTERM');
      // Code 0 with no signal means the program handled SIGTERM and ended by itself; dying from
      // the signal would give [null, 'SIGTERM']. The test's 15-second limit is shorter than the
      // library's 30-second wait, so sitting out that wait would fail.
      expect(await exited).toEqual([0, null]);
      expect(readRunningPhotoshop(panelPort)).toBeUndefined();
      // Closing the server leaves accepted connections open, so this one is ended explicitly.
      socket.destroy();
    } finally {
      link.close();
    }
  }, 15_000);

  it('ends when the process that started it has ended, even before it was up', async () => {
    // The starter ends as soon as the launcher has become the simulator's Node.js, before the
    // simulator has read anything: from then on its parent is whoever adopted it.
    const [panelPort] = await freeLoopbackPorts(1);
    // With `-e`, extra arguments begin at `process.argv[1]`: the launcher, then the port. The
    // child is detached, unreferenced and without pipes, so nothing ties it to the starter. The
    // starter prints the child's pid, then checks its command line every millisecond and exits
    // once main.js appears there.
    const starter = spawn(
      process.execPath,
      [
        '-e',
        `const { spawn } = require('node:child_process');
         const { readFileSync } = require('node:fs');
         const child = spawn(process.argv[1], [], { detached: true, stdio: 'ignore', env: { ...process.env, VELLO_PS_PANEL_PORT: process.argv[2] } });
         child.unref();
         console.log(child.pid);
         const wait = setInterval(() => {
           if (readFileSync('/proc/' + child.pid + '/cmdline', 'utf8').includes('main.js')) { clearInterval(wait); process.exit(0); }
         }, 1);`,
        LAUNCHER,
        String(panelPort),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let printed = '';
    starter.stdout!.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    expect((await once(starter, 'exit'))[0]).toBe(0);
    const pid = Number(printed.trim());
    // The simulator is a grandchild with no handle here, so its printed pid is the only way to
    // watch it or clean it up.
    running.add(pid);
    await eventually(() => (isAlive(pid) ? undefined : true), 'the simulated Photoshop to end with its starter');
    // Holds whether the simulator ended before writing its run file or removed it on the way out.
    expect(readRunningPhotoshop(panelPort)).toBeUndefined();
  });
});

/** Whether the process runs (an ended one not yet reaped by its adopter counts as ended). */
function isAlive(pid: number): boolean {
  try {
    // The stat line reads pid, name in parentheses, state. "4711 (node) Z 1" matches and counts as
    // ended, while "4711 (node) S 1" counts as running. The greedy match also copes with names
    // that contain parentheses.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    // The /proc entry disappears with the process, so a failed read means it has ended.
    return false;
  }
}
