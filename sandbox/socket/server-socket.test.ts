/*
 * Drives the server socket with real WebSocket clients: they register for a scope, events are
 * pushed or performed, and the frames each client received are compared. Tests that expect frames
 * wait for registration first, because the server skips connections without a scope. Refusals come
 * at two stages: a bad registration is closed with a code after the connection opened, while a bad
 * origin or host fails the handshake itself.
 */
import { describe, expect, it } from 'vitest';
import { openServerSocket } from '../testing/socket-client';
import { REGISTRATION_REFUSED } from './server-socket';
import { useSignedInSandbox } from '../testing/signed-in-sandbox';
import { DEMO_USER_IDS } from '../testing/demo-ids';

const studio = useSignedInSandbox();

describe('server socket', () => {
  it('pushes events to registered clients and spreads perform frames to the others of the scope', async () => {
    const [first, second] = [await openServerSocket(studio.sandbox.urls.ovSocketUrl, { scope: '12', token: studio.token }), await openServerSocket(studio.sandbox.urls.ovSocketUrl, { scope: '12', token: studio.token })];
    // A scope is set only after the token check has resolved, so an event pushed before this wait
    // could miss either client.
    await studio.sandbox.control.socket.whenRegistered(2);
    studio.sandbox.control.assign(['7a5c0001-0000-4000-8000-000000000006'], DEMO_USER_IDS.ines);
    first.socket.send(JSON.stringify({ type: 'perform', func: 'WS_PICK_INTERNAL_POST_PRODUCTION', scope: '12', destinationIds: ['12'], paramsObject: { assigneeId: DEMO_USER_IDS.ines, taskIds: ['t'] } }));
    await expect.poll(() => second.frames.length).toBe(2);
    expect(second.frames).toEqual([
      { func: 'WS_ASSIGN_INTERNAL_POST_PRODUCTION', paramsObject: { assigneeId: DEMO_USER_IDS.ines, taskIds: ['7a5c0001-0000-4000-8000-000000000006'] } },
      { func: 'WS_PICK_INTERNAL_POST_PRODUCTION', paramsObject: { assigneeId: DEMO_USER_IDS.ines, taskIds: ['t'] } },
    ]);
    // The sender is left out when its perform frame is spread, so the first client holds just the
    // assign event while the second has both.
    expect(first.frames).toHaveLength(1);
    expect(studio.sandbox.control.socket.performed).toMatchObject([{ func: 'WS_PICK_INTERNAL_POST_PRODUCTION', scope: '12' }]);
    // The comma expression starts the close and yields the `closed` promise, so the test ends only
    // when both connections are down.
    await Promise.all([first, second].map((client) => (client.socket.close(), client.closed)));
  });

  it.each([
    { name: 'twice each', fault: { duplicate: true }, order: ['a', 'a', 'b', 'b'] },
    { name: 'each pair in reverse order', fault: { reorderPairs: true }, order: ['b', 'a'] },
    { name: 'late, in order', fault: { delayMs: 50 }, order: ['a', 'b'] },
  ])('delivers the studio’s events $name under an event fault', async ({ fault, order }) => {
    const client = await openServerSocket(studio.sandbox.urls.ovSocketUrl, { scope: '12', token: studio.token });
    await studio.sandbox.control.socket.whenRegistered(1);
    studio.sandbox.control.socket.injectEventFault(fault);
    // With `reorderPairs`, `a` is held back and the push of `b` sends `b`, then `a`. With
    // `duplicate`, each push sends its frame twice, four in all. With `delayMs`, each push has its
    // own 50 ms timer, so the order stays.
    for (const name of ['a', 'b']) studio.sandbox.control.pushServerEvent({ func: 'WS_TEST', paramsObject: { name } });
    await expect.poll(() => client.frames.length).toBe(order.length);
    expect(client.frames.map((frame) => (frame as { paramsObject: { name: string } }).paramsObject.name)).toEqual(order);
    // Clearing would send an event still held back; after two pushes the pair is complete, so
    // nothing more goes out.
    studio.sandbox.control.socket.clearEventFault();
    client.socket.close();
    await client.closed;
  });

  it('registers a client whose token came in the upgrade request instead of the frame', async () => {
    // The register frame has a scope but no token, so the server falls back to the bearer token it
    // kept from the upgrade request.
    const client = await openServerSocket(studio.sandbox.urls.ovSocketUrl, { scope: '12' }, { headers: { authorization: `Bearer ${studio.token}` } });
    await studio.sandbox.control.socket.whenRegistered(1);
    expect(studio.sandbox.control.socket.registeredScopes()).toEqual(['12']);
    client.socket.close();
    await client.closed;
  });

  it.each([
    { name: 'no token', scope: '12', token: async () => undefined, reason: /valid access token/ },
    { name: 'a token that is not good', scope: '12', token: async () => 'not-a-token', reason: /valid access token/ },
    {
      name: 'an expired token',
      scope: '12',
      // Runs inside the test, as the clock must move before the token is presented: 3601 seconds
      // is one second over an hour, and the token itself is unchanged.
      token: async () => {
        studio.sandbox.control.advanceClock(3601_000);
        return studio.token;
      },
      reason: /valid access token/,
    },
    { name: 'another studio than the user’s', scope: '13', token: async () => studio.token, reason: /not a user of this studio/ },
  ])('closes a registration with $name, and pushes it nothing', async ({ scope, token: given, reason }) => {
    const client = await openServerSocket(studio.sandbox.urls.ovSocketUrl, { scope, token: await given() });
    const closed = await client.closed;
    expect(closed).toEqual({ code: REGISTRATION_REFUSED, reason: expect.stringMatching(reason) });
    // A refused connection has no scope, so it is not listed even if the server has yet to handle
    // its close; the push below then counts 0 receivers.
    await expect.poll(() => studio.sandbox.control.socket.registeredScopes()).toEqual([]);
    expect(studio.sandbox.control.pushServerEvent({ func: 'WS_ASSIGN_INTERNAL_POST_PRODUCTION', paramsObject: {} }, scope)).toBe(0);
  });

  it.each([
    { name: 'a web page of another origin', options: { origin: 'https://evil.example' } },
    { name: 'a Host that is not loopback', options: { headers: { host: 'studio.example:80' } } },
  ])('refuses a connection from $name', async ({ options }) => {
    // The check runs during the upgrade, so no connection is ever accepted and the client sees
    // HTTP 403 rather than a close code.
    await expect(openServerSocket(studio.sandbox.urls.ovSocketUrl, undefined, options)).rejects.toThrow(/403/);
  });
});
