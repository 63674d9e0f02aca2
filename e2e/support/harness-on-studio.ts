import type { Page } from 'playwright-core';
import { GENERIC_REQUEST_CHANNELS } from '../../common/events/bridge-channels';
import { INTEGRATION_EVENTS as EVENTS } from '../../common/events/integration-events';
import type { SignedInSandbox } from '../../sandbox/testing/signed-in-sandbox';
import type { HarnessWindow } from './window-harness';
import type { TestShellHooks } from './desktop-shell';
import { DEMO_USER_IDS } from '../../sandbox/testing/demo-ids';

/** A studio client as the contact API lists it. */
export interface StudioClient {
  id: number;
  name: string;
}

/** What the page knows of the harness's services, for the few calls made here. */
interface HarnessScope {
  velloHarness: {
    remote: { ApplicationSetting?: unknown };
    auth: { setToken(token: object): void };
    users: { logedInUser: unknown };
  };
}

const headers = (token: string) => ({ authorization: `Bearer ${token}`, 'x-app-id': '6', 'x-screen-id': '5300', 'content-type': 'application/json' });

/** One platform call as the demo retoucher: GET without a body, POST with one. */
export async function platformCall(studio: SignedInSandbox, url: string, body?: unknown): Promise<{ metadata: { code: string }; data: unknown }> {
  const answer = await fetch(url, { method: body === undefined ? 'GET' : 'POST', headers: headers(studio.token), body: body === undefined ? undefined : JSON.stringify(body) });
  return (await answer.json()) as { metadata: { code: string }; data: unknown };
}

/**
 * Opens the window harness against the sandbox studio, signed in as the demo retoucher: the page
 * gets the studio's API addresses, and the main process's answers for the studio's clients and
 * user look-ups come from the sandbox.
 */
export async function openHarnessOnStudio(
  studio: SignedInSandbox,
  harness: TestShellHooks & { open(record: readonly string[]): Promise<HarnessWindow> },
): Promise<{ page: Page; clients: StudioClient[] }> {
  const { urls } = studio.sandbox;
  const { ipcMain } = harness.running.shell;
  const settings = Object.fromEntries(Object.entries(urls).filter(([key]) => key === 'apiUrl' || /^ov\w+ApiUrl$/.test(key)));
  ipcMain.handle(GENERIC_REQUEST_CHANNELS.getGlobalStaticVariables, () => ({ ApplicationSetting: settings, EnvironmentInformation: { appVersion: '1.0.0' } }));
  const clients = (await platformCall(studio, `${urls.ovContactApiUrl}/clients`)).data as StudioClient[];
  const opened = await harness.open([]);
  const reply = (channel: string, answer: (data: unknown) => Promise<unknown>) =>
    ipcMain.on(channel, (_event, payload) => {
      const { id, data } = payload as { id: string; data: unknown };
      void answer(data).then((result) => opened.window.webContents.send(`${channel}-result`, { requestId: id, isSuccess: true, data: result }));
    });
  reply(EVENTS.STUDIO_GetAllClients, async () => clients);
  reply(EVENTS.GetUserInfoByIds, (ids) => platformCall(studio, `${urls.ovContactApiUrl}/users/getusersinfo`, ids));
  await opened.page.waitForFunction(() => (globalThis as unknown as HarnessScope).velloHarness.remote.ApplicationSetting !== undefined);
  await opened.page.evaluate(
    ([token, user]) => {
      const { velloHarness } = globalThis as unknown as HarnessScope;
      velloHarness.auth.setToken({ accessToken: token, accessTokenExpiredIn: Date.now() + 3_600_000, refreshToken: 'r', refreshTokenExpiredIn: Date.now() + 86_400_000, idToken: 'i' });
      velloHarness.users.logedInUser = user;
    },
    [studio.token, { id: DEMO_USER_IDS.ines, studioId: 1, clients }] as const,
  );
  return { page: opened.page, clients };
}
