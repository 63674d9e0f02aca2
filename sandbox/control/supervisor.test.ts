/*
 * Drives a running sandbox over its HTTP control API and checks what follows in three places: the
 * HTTP answer, the in-memory model and the frames a connected socket client receives. The first
 * group changes tasks, products and jobs and expects an announcement for each change unless it is
 * refused or made quietly. The second sets faults on API calls and on the socket, then acts as the
 * client that meets them. A socket test that expects frames has to register its client before it
 * sends the control request, since a push reaches registered connections only.
 */
import { describe, expect, it } from 'vitest';
import { callApi } from '../testing/platform-client';
import { useSignedInSandbox } from '../testing/signed-in-sandbox';
import { openServerSocket } from '../testing/socket-client';
import { DEMO_USER_IDS } from '../testing/demo-ids';

const studio = useSignedInSandbox();
/**
 * Pads the number to the twelve digits of a GUID's last group: task(6) is
 * 7a5c0001-0000-4000-8000-000000000006.
 */
const task = (n: number) => `7a5c0001-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * A function rather than a constant, so the model is looked up when an assertion runs and not
 * while the file loads.
 */
const model = () => studio.sandbox.control.model;

/**
 * Hands back the status together with the parsed body instead of throwing on a refusal, so tests
 * can check a 400 like any other answer. An undefined body stringifies to undefined, which makes
 * fetch send none; the DELETE call relies on that.
 */
const control = async (path: string, body: unknown, method = 'POST') => {
  const response = await fetch(`${studio.sandbox.urls.controlUrl}${path}`, { method, body: JSON.stringify(body), headers: { 'content-type': 'application/json' } });
  return { status: response.status, body: (await response.json()) as { ok: boolean; result: unknown; error?: string } };
};

/**
 * Opens a client and returns once the server counts it as registered. An open socket alone is not
 * enough: a change announced between opening and registration would miss this client, and the test
 * would wait for a frame that never comes.
 */
async function registered() {
  const client = await openServerSocket(studio.sandbox.urls.ovSocketUrl, { scope: '12', token: studio.token });
  await studio.sandbox.control.socket.whenRegistered(1);
  return client;
}

describe('the supervisor, through the control API', () => {
  it.each([
    { name: 'assign', path: '/assign', body: { taskIds: [task(6)], userId: DEMO_USER_IDS.ines }, frame: { func: 'WS_ASSIGN_INTERNAL_POST_PRODUCTION', paramsObject: { assigneeId: DEMO_USER_IDS.ines, taskIds: [task(6)] } }, after: () => expect(model().task(task(6))!.assigneeUserId).toBe(DEMO_USER_IDS.ines) },
    { name: 'unassign', path: '/unassign', body: { taskIds: [task(1)] }, frame: { func: 'WS_UNASSIGN_INTERNAL_POST_PRODUCTION', paramsObject: { taskIds: [task(1)] } }, after: () => expect(model().task(task(1))!.assigneeUserId).toBeNull() },
    {
      name: 'reject',
      path: '/reject',
      body: { taskId: task(2) },
      frame: { func: 'WS_REJECT_INTERNAL_POST_PRODUCTION', paramsObject: { taskId: task(2), assigneeId: DEMO_USER_IDS.ines } },
      // Compares the four listed fields only; other fields of the task may hold anything.
      after: () => expect(model().task(task(2))).toMatchObject({ stepStatusId: 5000, isRejected: true, roundNumber: 3, rejectionCount: 1 }),
    },
    { name: 'complete', path: '/complete', body: { taskId: task(2) }, frame: { func: 'WS_VELLO_COMPLETED_INTERNAL_POST_PRODUCTION_TASK', paramsObject: { taskId: task(2), assigneeId: DEMO_USER_IDS.ines } }, after: () => expect(model().task(task(2))!.stepStatusId).toBe(9000) },
    { name: 'delete an editorial task', path: '/tasks/delete', body: { taskIds: [task(5)] }, frame: { func: 'WS_EDITORIAL_INTERNAL_POST_TASK_UPDATED', paramsObject: { updateType: 'delete', taskIds: [task(5)] } }, after: () => expect(model().task(task(5))).toBeUndefined() },
    { name: 'edit an editorial task', path: '/tasks', body: { taskId: task(5), roundNumber: 2 }, frame: { func: 'WS_EDITORIAL_INTERNAL_POST_TASK_UPDATED', paramsObject: { updateType: 'reset', taskIds: [task(5)] } }, after: () => expect(model().task(task(5))!.roundNumber).toBe(2) },
    { name: 'add a task', path: '/tasks', body: { taskId: task(900), stepStatusId: 2000 }, frame: { func: 'WS_API_NEW_INTERNAL_POST_TASK', paramsObject: {} }, after: () => expect(model().task(task(900))!.assigneeUserId).toBeNull() },
    { name: 'change a creative brief', path: '/creative-brief', body: { taskId: task(5) }, frame: { func: 'WS_EDITORIAL_CREATIVE_BRIEF_UPDATED', paramsObject: { taskId: task(5), assigneeId: DEMO_USER_IDS.ines } }, after: () => undefined },
    { name: 'delete products', path: '/products/delete', body: { productIds: [9003] }, frame: { func: 'WS_DELETE_PRODUCTS', paramsObject: { productIds: ['9003'] } }, after: () => expect(model().data.tasks.filter((entry) => entry.productId === 9003)).toEqual([]) },
    {
      name: 'reset products',
      path: '/products/reset',
      body: { productIds: [9003] },
      frame: { func: 'WS_RESET_PRODUCTS', paramsObject: { productIds: ['9003'] } },
      // The request names a product and the check names a task: task 3 stands for the tasks of
      // product 9003. The ids go in as numbers and come back in the frame as strings.
      after: () => expect(model().task(task(3))).toMatchObject({ stepStatusId: 1000, assigneeUserId: null }),
    },
    { name: 'delete jobs', path: '/jobs/delete', body: { jobIds: [802] }, frame: { func: 'WS_DELETE_JOBS', paramsObject: { jobIds: ['802'] } }, after: () => expect(model().data.tasks.filter((entry) => entry.jobId === 802)).toEqual([]) },
  ])('can $name, which the socket announces', async ({ path, body, frame, after }) => {
    const client = await registered();
    expect((await control(path, body)).body.ok).toBe(true);
    // Frames arrive on their own schedule after the HTTP answer, hence the poll. Comparing the
    // whole list also fails on an extra or a differently shaped frame.
    await expect.poll(() => client.frames).toEqual([frame]);
    after();
    client.socket.close();
    await client.closed;
  });

  // A null holder marks a refused id: the answer is 400, the task stays without a user and nothing
  // is announced. The upper-case row expects the stored and announced id in the spelling of
  // DEMO_USER_IDS, not as it was sent.
  it.each([
    { given: 'the user’s GUID', userId: DEMO_USER_IDS.noor, holder: DEMO_USER_IDS.noor },
    { given: 'the user’s GUID in upper case', userId: DEMO_USER_IDS.noor.toUpperCase(), holder: DEMO_USER_IDS.noor },
    { given: 'a small number', userId: 5004, holder: null },
    { given: 'the zero GUID', userId: '00000000-0000-0000-0000-000000000000', holder: null },
  ])('assigns to $given as the platform names the user, or refuses it', async ({ userId, holder }) => {
    const client = await registered();
    const answer = await control('/assign', { taskIds: [task(6)], userId });
    expect(answer.status).toBe(holder === null ? 400 : 200);
    expect(model().task(task(6))!.assigneeUserId).toBe(holder);
    // The sentinel closes the list. Frames on one socket keep their order, so once it has arrived,
    // an assignment announced earlier would already stand before it. That lets the refused rows
    // prove that nothing was sent without waiting for a timeout.
    await control('/socket/push', { func: 'WS_SENTINEL', paramsObject: {} });
    const assigned = holder === null ? [] : [{ func: 'WS_ASSIGN_INTERNAL_POST_PRODUCTION', paramsObject: { assigneeId: holder, taskIds: [task(6)] } }];
    await expect.poll(() => client.frames).toEqual([...assigned, { func: 'WS_SENTINEL', paramsObject: {} }]);
    client.socket.close();
  });

  it('changes quietly when told not to notify, and refuses an unknown task or user', async () => {
    const client = await registered();
    await control('/assign', { taskIds: [task(6)], userId: DEMO_USER_IDS.tomas, notify: false });
    expect(model().task(task(6))!.assigneeUserId).toBe(DEMO_USER_IDS.tomas);
    // The error has to contain the unknown task's id, so a caller can tell which one was refused.
    expect(await control('/reject', { taskId: task(999) })).toMatchObject({ status: 400, body: { ok: false, error: expect.stringContaining(task(999)) } });
    expect(await control('/assign', { taskIds: [task(6)], userId: 4242 })).toMatchObject({ status: 400, body: { ok: false } });
    await control('/socket/push', { func: 'WS_SENTINEL', paramsObject: {} });
    // The sentinel alone covers all three requests above: the quiet assignment and both refusals
    // left no frame before it.
    await expect.poll(() => client.frames).toEqual([{ func: 'WS_SENTINEL', paramsObject: {} }]);
    client.socket.close();
    await client.closed;
  });
});

describe('failures for the client to meet', () => {
  // Counts from task 1, so idsBody(3) holds tasks 1 to 3. The ids need not exist in the model, as
  // the limits look at their number.
  const idsBody = (count: number) => Array.from({ length: count }, (_, n) => task(n + 1));

  // The rows sit on both sides of each limit: 100 ids pass and 101 do not. For the byte limit, the
  // JSON of a one-string array adds two brackets and two quotes, so 16384 - 4 letters make exactly
  // 16384 bytes and pass, while one letter more makes 16385 and is answered with 413.
  it.each([
    { fault: { path: '/backend/workflow/tasks/getinfos', maxIds: 100 }, body: idsBody(100), status: 200 },
    { fault: { path: '/backend/workflow/tasks/getinfos', maxIds: 100 }, body: idsBody(101), status: 400, text: /more than 100 ids/ },
    { fault: { path: '/backend/workflow/workingfile/*', maxIds: 100 }, path: '/backend/workflow/workingfile/checktaskshasallworkingfile', body: { taskIds: idsBody(101) }, status: 400, text: /more than 100 ids/ },
    { fault: { path: '/backend/workflow/tasks/getinfos', maxBodyBytes: 16 * 1024 }, body: ['x'.repeat(16 * 1024 - 4)], status: 200 },
    { fault: { path: '/backend/workflow/tasks/getinfos', maxBodyBytes: 16 * 1024 }, body: ['x'.repeat(16 * 1024 - 3)], status: 413, text: /larger than 16384 bytes/ },
    { fault: { path: '/backend/workflow/tasks/getinfos', status: 503 }, body: [task(1)], status: 503, text: /^Injected failure 503$/ },
    { fault: { path: '/backend/workflow/tasks/getinfos', status: 200, code: 'CC-500', message: 'Internal server error' }, body: [task(1)], status: 200, code: 'CC-500' },
  ])('answers $status under the fault $fault', async ({ fault, path, body, status, code, text }) => {
    await control('/faults', fault);
    // A fault path may end in a wildcard, which cannot be called itself; such a row brings its own
    // concrete path.
    const answer = await callApi(`${studio.sandbox.urls.apiUrl}${path ?? fault.path}`, studio.token, { body });
    expect(answer.status).toBe(status);
    // A fault given a code answers the envelope of that code; one without answers its status with a plain message.
    if (code) expect(answer.body).toMatchObject({ metadata: { code } });
    // stringMatching accepts strings only, so this also shows that the body is plain text and not
    // an envelope object.
    if (text) expect(answer.body).toEqual(expect.stringMatching(text));
  });

  // By the WebSocket standard 1006 is never sent in a close frame; a client reports it when the
  // connection drops without one. 4999 is the top of the range left to applications and does
  // travel in a frame.
  it.each([
    { code: 1006, expected: 1006 },
    { code: 4999, expected: 4999 },
  ])('closes the open connections with $code', async ({ code, expected }) => {
    const client = await registered();
    expect((await control('/socket/close', { code, reason: 'maintenance' })).body.result).toEqual({ closed: 1 });
    expect((await client.closed).code).toBe(expected);
  });

  it('refuses connections, then stalls the handshake, until the fault is cleared', async () => {
    // One refusal only: the attempt on the next line uses it up, so the later attempt meets the
    // stall instead.
    await control('/socket/faults', { refuse: true, times: 1 });
    await expect(openServerSocket(studio.sandbox.urls.ovSocketUrl)).rejects.toThrow(/503/);
    await control('/socket/faults', { stallMs: 60_000 });
    let outcome = 'pending';
    // Both outcomes are turned into a string, so this promise never rejects. A refused handshake
    // therefore raises no unhandled rejection, and awaiting it below cannot throw.
    const stalled = openServerSocket(studio.sandbox.urls.ovSocketUrl).then(
      () => (outcome = 'opened'),
      (error: Error) => (outcome = error.message),
    );
    // Gives the handshake real time to finish; that it is still pending afterwards shows the
    // stall, which at 60 seconds far outlasts this wait.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(outcome).toBe('pending');
    // Clearing the faults does not let the waiting handshake through: it ends with a 503, and only
    // a new connection succeeds.
    await control('/socket/faults', undefined, 'DELETE');
    await stalled;
    expect(outcome).toMatch(/503/);
    const client = await registered();
    client.socket.close();
    await client.closed;
  });

  it('sends frames that are not JSON or have no func', async () => {
    const client = await registered();
    await control('/socket/raw', { text: 'not json' });
    await control('/socket/raw', { text: '{"paramsObject":{}}' });
    // The client keeps text it cannot parse as a string and parses the rest, so the first frame
    // shows up as text and the second as an object.
    await expect.poll(() => client.frames).toEqual(['not json', { paramsObject: {} }]);
    client.socket.close();
    await client.closed;
  });
});
