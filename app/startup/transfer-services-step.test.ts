import 'reflect-metadata';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import getPort from 'get-port';
import { Container } from 'inversify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProxyEntry } from '../../common/models/configuration';
import type { MessageBoxOption } from '../../common/models/notification';
import { NetSession, type CommandLine, type DesktopShell } from '../../desktop-shell/index';
import { startProxy } from '../../e2e/support/studio-proxy';
import { Session } from '../../main/core/session';
import { VELLOSocket } from '../../main/core/socket-provider';
import { EVENTS, IDENTIFIER } from '../../main/netcore-services/identifier';
import { NETCORE_SERVER_NAME } from '../../main/netcore-services/integration';
import { packTestServices, type PackedServices } from '../../transfer-services/testing/services-fixture';
import { encryptionPasswords } from '../encryption/encryption-settings';
import { applicationConfig, proxySettings } from '../environment/environment-records';
import { applicationFolders } from '../folders/application-folders';
import { tellProxyStates } from '../proxy/proxy-notices';
import type { ApplicationSetting } from '../settings/application-settings';
import { TransferServicesStep } from './transfer-services-step';

// The step `netcore` as the start-up runs it, with the four services unpacked from a shipped
// archive and started by the supervision, and the messaging layer connected as the container's
// step does: a download of the downloader's own that meets the studio's proxy reaches the one
// proxy state of the shell's session, and its box names the proxy.
describe("the transfer services' step behind a proxy that refuses the stored login", () => {
  const PROXY_LOGIN = 'studio-it:the-studio-changed-it';
  let packed: PackedServices;
  let dataFolder: string;
  let proxy: Awaited<ReturnType<typeof startProxy>>;
  let step: TransferServicesStep;
  const session = new NetSession(50);
  const boxes: MessageBoxOption[] = [];

  beforeAll(async () => {
    // The archive under the pass phrase the application's own encryption helper reads.
    [packed, proxy] = await Promise.all([packTestServices(undefined, encryptionPasswords().servicesPassphrase), startProxy(PROXY_LOGIN)]);
    dataFolder = mkdtempSync(join(tmpdir(), 'vello-step-'));
    const folders = { dataFolder, servicesFolder: join(dataFolder, 'services'), logFolder: join(dataFolder, 'logs') };
    mkdirSync(folders.servicesFolder, { recursive: true });
    Object.assign(applicationFolders, folders);
    applicationConfig.workspaceFolder = join(dataFolder, 'workspace');
    const entry: ProxyEntry = { protocol: 'http', host: '127.0.0.1', port: String(proxy.port), username: 'studio-it', password: 'the-old-password' };
    Object.assign(proxySettings, { proxies: [entry], runtimeUserSetting: entry });
    tellProxyStates(session, { tell: (box) => boxes.push(box), withdraw: () => false, toast: () => undefined });

    const shell = { app: { getVersion: () => '3.1.0' }, platform: process.platform, session } as unknown as DesktopShell;
    step = new TransferServicesStep({
      shell,
      switches: { hasSwitch: () => false } as unknown as CommandLine,
      isDevelopmentRun: false,
      applicationSetting: () => ({ build_env: 'debug', ovAssetApiUrl: 'https://assets.studio.test' }) as ApplicationSetting,
      // The shipped archive lies beside the main program's folder.
      mainFolder: join(packed.root, 'main'),
    });
    await step.prepare(await getPort({ host: '127.0.0.1' }));
    await step.start();
  }, 90_000);

  afterAll(async () => {
    await step?.module?.runningNetcoreServices()?.stop();
    await VELLOSocket.stop(NETCORE_SERVER_NAME);
    await session.close();
    await proxy?.stop();
    Session.loginedUser = undefined;
    for (const key of Object.keys(proxySettings)) delete proxySettings[key as keyof typeof proxySettings];
    for (const key of Object.keys(applicationFolders)) delete applicationFolders[key as keyof typeof applicationFolders];
    applicationConfig.workspaceFolder = undefined;
    packed?.remove();
    if (dataFolder) rmSync(dataFolder, { recursive: true, force: true });
  });

  it("a download refused at the proxy: the session's proxy state and its box name the proxy and its refused login", async () => {
    const integration = step.module!.connectNetcoreIntegration(new Container())!;
    // The signed-in user's settings carry the stored proxy password to the services.
    Session.loginedUser = { id: 'u1' };
    integration.collectAndSendUserSetting(IDENTIFIER.DOWNLOADER);
    const done: unknown[] = [];
    integration.listener(IDENTIFIER.DOWNLOADER, EVENTS.DOWNLOAD_DONE, (body) => void done.push(body));
    integration.send(IDENTIFIER.DOWNLOADER, EVENTS.DOWNLOAD_BATCH_FILES, {
      itemId: 'task-1',
      files: [{ fileId: 'f1', fileUrl: 'https://files.studio.test/a.jpg', fileLocalPath: join(dataFolder, 'workspace', 'task-1', 'a.jpg') }],
    });

    // The service tells the outcome at its proxy before the batch's done frame, on the same link.
    await expect.poll(() => done).toEqual([expect.objectContaining({ itemId: 'task-1', isSuccess: false })]);
    const named = `127.0.0.1:${proxy.port}`;
    expect(session.proxyState).toEqual({ state: 'refused', proxy: named });
    expect(boxes).toEqual([expect.objectContaining({ message: 'proxyNotices.refusedLogin', translationParams: { proxy: named } })]);
    // The proxy was asked with the stored login, which it refused.
    expect(proxy.requests).toContainEqual({ kind: 'tunnel', target: 'files.studio.test:443', authorization: `Basic ${Buffer.from('studio-it:the-old-password').toString('base64')}` });
  }, 60_000);
});
