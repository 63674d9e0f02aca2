/*
 * Exercises the integration layer over a real link server on a free local port, with
 * `ServiceClient` playing the service processes. Each test starts a new link and a new
 * integration, whose settings sources read the variables declared here, so a test sets the session
 * or the proxy password first and then sends. What arrives at a client is decrypted with the same
 * fixture cipher the integration encrypts with. Absence of a frame is shown by sending a fence
 * frame after it, not by waiting for a time.
 */
import 'reflect-metadata';
import getPort from 'get-port';
import { Container, injectable } from 'inversify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixtureEncryption as frames } from '../../transfer-services/testing/services-fixture';
import { setApplicationContainer } from '../core/container';
import type { LoginedUser, UserToken } from '../core/session';
import { VELLOSocket, type VELLOSocketServer } from '../core/socket-provider';
import { ServiceClient } from '../core/testing/service-client';
import { NetCoreServiceIntegration, netcoreServiceEvent, registerNetcoreServiceEvents } from './integration';

/**
 * The same order as the service table; the tests rely on it when they index the connected clients,
 * 1 being the uploader and 3 the watcher.
 */
const SERVICES = ['downloader', 'uploader', 'auto-cleanup', 'watcher'];
const token: UserToken = { accessToken: 'access-1', accessTokenExpiredIn: 1_900_000_000_000, refreshToken: 'refresh-1', refreshTokenExpiredIn: 1_950_000_000_000, idToken: 'id-1' };
const user: LoginedUser = { id: 'u-1', email: 'ret@studio.test', studioId: 's-1', studioName: 'North' };

let link: VELLOSocketServer;
let port: number;
/**
 * The integration holds the object assigned in `beforeEach`, so a test must set this object's
 * fields; assigning a whole new session would leave the integration reading the old one.
 */
let session: { loginedUser: LoginedUser | null; userToken: UserToken | null; allWorkflowSteps: { stepId: number }[] };
/**
 * Read through a closure at each collection, so assigning the variable itself is enough here,
 * unlike the session.
 */
let proxyPassword: string | undefined;
let integration: NetCoreServiceIntegration;
const clients: ServiceClient[] = [];

/**
 * Connects and registers a client, and returns once the link counts exactly one client in the
 * channel. An earlier client of the same service must be removed from the link first, or the count
 * proves nothing about the new one.
 */
async function connect(service: string): Promise<ServiceClient> {
  const client = new ServiceClient(port);
  clients.push(client);
  await client.register(service, { processId: 1, processName: service, appversion: '2.0.0' });
  await vi.waitFor(() => expect(link.totalClientInChanel(service)).toBe(1), { timeout: 5000, interval: 5 });
  return client;
}

/** The client's frames once a frame sent now has arrived: the link hands a channel its frames in order, so all sent before it are there. */
async function framesUpToNow(client: ServiceClient, service: string): Promise<ServiceClient['frames']> {
  // No module sends this event, so its arrival can only mean that the queue has been worked off up
  // to this point.
  link.send(service, 'test-fence');
  await vi.waitFor(() => expect(client.frames.map((frame) => frame.event)).toContain('test-fence'), { timeout: 10_000, interval: 5 });
  return client.frames.filter((frame) => frame.event !== 'test-fence');
}

/**
 * Reverses the integration's steps: base64 to bytes, decryption, then JSON. A sign-out comes out
 * as null, because null is encrypted as the text "null" and not left out.
 */
const opened = (body: unknown) => JSON.parse(frames.decrypt(Buffer.from(String(body), 'base64'))) as unknown;
const settingsOf = (client: ServiceClient) => client.frames.filter((frame) => frame.event === 'change-user-settings');

beforeEach(async () => {
  port = await getPort({ host: '127.0.0.1' });
  // The link knows no pid and accepts no secret here; the clients can register all the same
  // because the services count as skipped.
  link = await VELLOSocket.start('integration-under-test', { host: '127.0.0.1', port }, {
    appVersion: () => '2.0.0',
    channels: SERVICES,
    processes: { servicesSkipped: () => true, pidOf: () => undefined, secretMatches: () => false },
  });
  // Tests start signed out; those that need a user set one themselves.
  session = { loginedUser: null, userToken: null, allWorkflowSteps: [{ stepId: 10 }] };
  proxyPassword = undefined;
  integration = new NetCoreServiceIntegration(link, frames, {
    session,
    workspaceFolder: () => '/work/space',
    screenDimentions: () => ({ width: 2560, height: 1440 }),
    assetApiUrl: () => 'http://127.0.0.1:9/backend/asset',
    proxyPassword: () => proxyPassword,
  });
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its clients, so the next test does not
  // close them again.
  for (const client of clients.splice(0)) client.close();
  await VELLOSocket.stop('integration-under-test');
});

describe('settings payload', () => {
  it('holds the session, the workspace, the larger screen side and the upload address, in order', () => {
    session.loginedUser = user;
    session.userToken = token;
    proxyPassword = 'pr0xy secret';
    // Compared as entries because `toEqual` on two objects would ignore the order of the keys. The
    // screen of 2560 by 1440 gives 2560, the larger side.
    expect(Object.entries(integration.collectUserSetting())).toEqual([
      ['userId', 'u-1'],
      ['userEmail', 'ret@studio.test'],
      ['studioId', 's-1'],
      ['studioName', 'North'],
      ['workspace', '/work/space'],
      ['screenMaxDimention', 2560],
      ['accessToken', 'access-1'],
      ['accessTokenExpiredIn', 1_900_000_000_000],
      ['isAdvancedFileType', true],
      ['allWorkflowSteps', [{ stepId: 10 }]],
      ['assetApiUrl', 'http://127.0.0.1:9/backend/asset'],
      ['proxyPassword', 'pr0xy secret'],
    ]);
  });

  it('leaves the token fields and the proxy password out when there are none', () => {
    session.loginedUser = user;
    const payload = integration.collectUserSetting();
    // Checks for the key itself: a field that was present with the value undefined would fail
    // here.
    expect(payload).not.toHaveProperty('accessToken');
    expect(payload).not.toHaveProperty('accessTokenExpiredIn');
    expect(payload).not.toHaveProperty('proxyPassword');
  });
});

describe('settings frames', () => {
  it('sends sign-in and sign-out settings to all four, and re-sends only stored settings on a new register', async () => {
    const connected = await Promise.all(SERVICES.map(connect));
    session.loginedUser = user;
    integration.sendUserSetting(integration.collectUserSetting());
    await Promise.all(connected.map((client) => client.waitForFrames(1)));
    expect(connected.map((client) => (opened(settingsOf(client)[0]!.body) as { userId: string }).userId)).toEqual(['u-1', 'u-1', 'u-1', 'u-1']);

    // Brings the channel's count back to 0, so that the wait in `connect` is met by the new client
    // and not by the old one.
    link.removeClient('uploader');
    const restarted = await connect('uploader');
    await restarted.waitForFrames(1);
    const [first, again] = [settingsOf(connected[1]!)[0]!.body, settingsOf(restarted)[0]!.body];
    // The stored settings are kept in plain form and encrypted anew for each send, so the two
    // bodies differ as text while their decrypted contents are equal.
    expect(again).not.toBe(first);
    expect(opened(again)).toEqual(opened(first));

    // Null is stored as well as sent. The register hook skips a stored null, which is why the
    // watcher that connects afterwards receives nothing.
    integration.sendUserSetting(null);
    // Index 1 is the uploader's first client, which was taken off the link above and would never
    // get a second frame.
    await Promise.all(connected.filter((_, index) => index !== 1).map((client) => client.waitForFrames(2)));
    expect(opened(settingsOf(connected[0]!)[1]!.body)).toBeNull();
    link.removeClient('watcher');
    const afterSignOut = await connect('watcher');
    expect(await framesUpToNow(afterSignOut, 'watcher')).toEqual([]);
  });

  it.each([
    ['its first register', false],
    ['a register after its process was gone', true],
  ])('hands the frames that waited for %s after the stored settings, which they are handled with', async (_case, registeredBefore) => {
    if (registeredBefore) {
      await connect('downloader');
      link.removeClient('downloader');
    }
    session.loginedUser = user;
    proxyPassword = 'pr0xy secret';
    // No downloader is registered at this moment, so the settings are both stored and queued,
    // followed by the batch. On the register the hook sends the stored settings ahead and in place
    // of the queued ones, which leaves one settings frame, in first position.
    integration.sendUserSettingTo('downloader', integration.collectUserSetting());
    link.send('downloader', 'download-batch-files', { itemId: 't-1' });
    const downloader = await connect('downloader');
    const received = await framesUpToNow(downloader, 'downloader');
    expect(received.map((frame) => frame.event)).toEqual(['change-user-settings', 'download-batch-files']);
    expect(opened(received[0]!.body)).toMatchObject({ userId: 'u-1', proxyPassword: 'pr0xy secret' });
  });

  it.each([
    ['a sign-in', true],
    ['a sign-out', false],
  ])("hands a registered service the settings of %s after the frames queued before them", async (_case, signedIn) => {
    const downloader = await connect('downloader');
    // Both wait in the link's queue until its next pass.
    link.send('downloader', 'download-batch-files', { itemId: 't-1' });
    session.loginedUser = signedIn ? user : null;
    integration.sendUserSettingTo('downloader', signedIn ? integration.collectUserSetting() : null);
    const received = await framesUpToNow(downloader, 'downloader');
    // Settings sent to a registered service do not go ahead of the queue, so a batch queued under
    // the earlier session still arrives before the change.
    expect(received.map((frame) => frame.event)).toEqual(['download-batch-files', 'change-user-settings']);
  });

  it("answers a service's request only after sign-in, and only to that service", async () => {
    const [cleanup, watcher] = await Promise.all([connect('auto-cleanup'), connect('watcher')]);
    // Nobody is signed in yet, so this call neither stores nor sends; the one frame counted below
    // comes from the second call.
    integration.collectAndSendUserSetting('auto-cleanup');
    session.loginedUser = user;
    integration.collectAndSendUserSetting('auto-cleanup');
    await cleanup.waitForFrames(1);
    expect(await framesUpToNow(cleanup, 'auto-cleanup')).toHaveLength(1);
    expect(await framesUpToNow(watcher, 'watcher')).toEqual([]);
  });
});

describe('token frames', () => {
  it('sends the refreshed token set encrypted to all four, and a bare frame after a failed refresh', async () => {
    const connected = await Promise.all(SERVICES.map(connect));
    integration.sendNewToken(token);
    // The first token frames must have arrived before the next send: token frames replace a queued
    // one of their kind, so without this wait the first could be lost.
    await Promise.all(connected.map((client) => client.waitForFrames(1)));
    expect(opened(connected[3]!.frames[0]!.body)).toEqual({ idToken: 'id-1', accessToken: 'access-1', accessTokenExpiredIn: 1_900_000_000_000, refreshToken: 'refresh-1', refreshTokenExpiredIn: 1_950_000_000_000 });
    integration.sendNewToken(undefined);
    await Promise.all(connected.map((client) => client.waitForFrames(2)));
    expect(connected.map((client) => client.frames[1])).toEqual(SERVICES.map((chanel) => ({ chanel, event: 'auth-change-access-token' })));
  });
});

describe('declared handlers', () => {
  it('hands each frame to a fresh module instance from the container', async () => {
    const MODULE = Symbol.for('IntegrationTestModule');
    const seen: { instance: unknown; body: unknown }[] = [];
    @injectable()
    class RequestModule {
      /**
       * The marker records the handler when the class is defined, so the class must come before
       * `registerNetcoreServiceEvents`, which binds what is recorded by then.
       */
      @netcoreServiceEvent('uploader', 'auth-request-refresh-token', MODULE)
      onRefresh(body: unknown): void {
        seen.push({ instance: this, body });
      }
    }
    const container = new Container();
    // The transient scope makes each resolve build a new module; in singleton scope both frames
    // would reach the same instance and the last check would fail.
    container.bind(MODULE).to(RequestModule).inTransientScope();
    setApplicationContainer(container);
    registerNetcoreServiceEvents(link);
    const uploader = await connect('uploader');
    await uploader.send({ chanel: 'uploader', event: 'auth-request-refresh-token' });
    await uploader.send({ chanel: 'uploader', event: 'auth-request-refresh-token', body: 2 });
    await vi.waitFor(() => expect(seen.map((entry) => entry.body)).toEqual([undefined, 2]), { timeout: 5000, interval: 5 });
    expect(seen[0]!.instance).not.toBe(seen[1]!.instance);
    setApplicationContainer(undefined);
  });
});
