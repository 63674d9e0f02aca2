import 'reflect-metadata';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import getPort from 'get-port';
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

// The program's own road to Photoshop (the settings' discovery, then the OS-command service)
// starts the built simulated Photoshop, whose panel links up with a real panel link of this process.
const REPOSITORY = join(import.meta.dirname, '..');
const LAUNCHER = join(REPOSITORY, 'sandbox', 'photoshop', 'bin', 'photoshop');
const BUILT = join(REPOSITORY, 'dist', 'node', 'sandbox', 'photoshop', 'main.js');
const PNG_SIGNATURE = '89504e470d0a1a0a';

describe('simulated Photoshop started through "open Photoshop"', () => {
  let browser: Browser;
  let page: Page;
  let link: IPsPanelIntegration;
  let commands: ISystemCommandService;
  let workspace: string;
  let panelPort: number;
  let running: SimulatedPhotoshopRun | undefined;
  const preferences: Partial<ApplicationPreferences> = { adobePhotoshopPath: '' };
  const openResults: unknown[] = [];

  beforeAll(async () => {
    if (!existsSync(BUILT)) throw new Error(`${BUILT} is missing: build first (npm run build)`);
    recordLogs();
    browser = await launchBrowser();
    workspace = mkdtempSync(join(tmpdir(), 'vello-simulated-photoshop-'));
    panelPort = await getPort({ host: '127.0.0.1' });
    // The started program inherits this process's environment, as Photoshop started by Vello would.
    process.env.VELLO_PS_PANEL_PORT = String(panelPort);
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
    link.on('open-task-result', (data) => openResults.push(data));
    link.init();
    commands = container.get<ISystemCommandService>(SERVICE_IDENTIFIER.ISystemCommandService);
  });

  afterAll(async () => {
    if (running) {
      process.kill(running.pid, 'SIGTERM');
      await eventually(() => (readRunningPhotoshop(panelPort) ? undefined : true), 'the simulated Photoshop to end');
    }
    await page?.close();
    await Promise.all([link?.dispose(), browser?.close()]);
    delete process.env.VELLO_PS_PANEL_PORT;
    Session.loginedUser = undefined;
    Session.userToken = undefined;
    if (workspace) rmSync(workspace, { recursive: true, force: true });
  });

  it('finds the stand-in through the discovery, starts it, and its panel links up', async () => {
    expect(commands.openPhotoshopApplication()).toBe(true);
    expect(preferences.adobePhotoshopPath).toBe(LAUNCHER);
    await eventually(() => (link.initialized ? true : undefined), 'the panel link to come up');
    running = await eventually(() => readRunningPhotoshop(panelPort), 'the simulated Photoshop run file');
  });

  it('opens a task sent by the program and shows it on its page', async () => {
    const task = writeTaskFixture(workspace);
    link.sendEvent('open-task', { task, openTaskOnlyIfNoTaskSelected: false });
    expect(await eventually(() => openResults[0], 'open-task-result')).toEqual({ isSuccess: true, taskId: FIXTURE_TASK_ID });

    page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(running!.pageUrl);
    await expect.poll(() => page.locator('#open-task h2').first().textContent()).toBe('Open task: P100 · Linen shirt <blue> · J7');
    expect(await page.locator('#connection').textContent()).toBe('connected');
    const text = await page.locator('#open-task').innerText();
    for (const name of ['front.jpg', 'back.jpg', 'P100_front_M.psd', 'P100_front_web.jpg', 'P100_back.psd']) expect(text).toContain(name);
    expect(text).toContain('not exported yet');

    const screenshot = await page.screenshot();
    expect(screenshot.subarray(0, 8).toString('hex')).toBe(PNG_SIGNATURE);
    expect([screenshot.readUInt32BE(16), screenshot.readUInt32BE(20)]).toEqual([1280, 800]);
    writeFileSync(join(tmpdir(), 'vello-simulated-photoshop-page.png'), screenshot);
  });

  it('exports the outputs from its page into the task folder', async () => {
    await page.getByRole('button', { name: 'Export outputs' }).click();
    await expect.poll(() => page.locator('#result').textContent()).toBe('Exported 3 output file(s)');
    expect(readdirSync(join(workspace, 'tasks', `P100.J7.${FIXTURE_TASK_ID}`, 'output')).sort()).toEqual(['P100_back.psd', 'P100_front_M.psd', 'P100_front_web.jpg']);
    expect(await page.locator('#open-task').innerText()).not.toContain('not exported yet');
  });
});
