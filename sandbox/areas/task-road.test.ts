/*
 * Drives the sandbox platform as a signed-in user and checks the whole life of a retouching task:
 * picking, listing, uploading, submitting, rejection and un-picking, then saved search views.
 * Requests go out through `call` and `upload`, while `studio.sandbox.control` reaches the
 * sandbox's model directly to arrange a state or confirm what a request changed. The submit tests
 * share `completeSubmit`, which asks for the expected names, uploads a file for each and returns a
 * valid body that a test posts as it is or alters first. Fixed task numbers, step ids and counts
 * come from the seeded data, and several tests need task 2 open again after another has submitted
 * it, so they depend on starting from the seeded state.
 */
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { callApi, dataOf, APP_HEADERS } from '../testing/platform-client';
import { useSignedInSandbox } from '../testing/signed-in-sandbox';
import { openServerSocket } from '../testing/socket-client';
import { DEMO_USER_IDS } from '../testing/demo-ids';

/**
 * The helpers below read `studio.sandbox` and `studio.token` when they are called, not when the
 * module loads, so they use whichever sandbox and token are current at that moment.
 */
const studio = useSignedInSandbox();
/**
 * Builds a seeded task id from its number by padding it to twelve digits: task(8) ends in
 * 000000000008 and task(1084) in 000000001084. The fixed width makes these ids sort as text in the
 * same order as their numbers.
 */
const task = (n: number) => `7a5c0001-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * Gives back the status and body together. Tests of a refusal compare that pair directly, and
 * tests of a success unwrap it with `dataOf`. The method is named only where PUT, DELETE or an
 * explicit POST is wanted; otherwise the choice is left to `callApi`.
 */
const call = (path: string, body?: unknown, method?: string) => callApi(`${studio.sandbox.urls.apiUrl}${path}`, studio.token, { body, method });
/**
 * A function rather than a constant, so each use sees the model as it stands after the requests
 * made so far.
 */
const model = () => studio.sandbox.control.model;

/** A to-do e-commerce task nobody holds. */
const availableTask = () => model().data.tasks.find((entry) => entry.stepStatusId === 2000 && entry.assigneeUserId === null && entry.contentCreationTypeId === 1 && entry.workUnitId !== null)!;

/**
 * Reads a task as the search index holds it, which lets a test check that a change in the model
 * has reached search too. The two terms must both match, so only a task document with this id is
 * found. With no hit, reading `_source` throws and the test fails there.
 */
async function searchTask(taskId: string): Promise<Record<string, unknown>> {
  const answer = dataOf<{ hits: { hits: { _source: Record<string, unknown> }[] } }>(
    await call('/backend/searchproxy/workflow/search?rest_total_hits_as_int=true', { query: { bool: { must: [{ term: { _JoinField: 'task' } }, { term: { taskId } }] } } }),
  );
  return answer.hits.hits[0]!._source;
}

/**
 * Sends the raw bytes as the request body and puts the file name and the task id in headers. The
 * name is URI-encoded because a header value cannot carry every character a file name can. The
 * temporary ids in the answer are what a later submit or working-file request refers to.
 */
async function upload(bytes: Buffer, fileName: string, taskId: string): Promise<{ tempAssetId: string; tempFileId: string; sha256: string }> {
  const response = await fetch(`${studio.sandbox.urls.ovAssetApiUrl}/uploads`, {
    method: 'POST',
    headers: { ...APP_HEADERS, authorization: `Bearer ${studio.token}`, 'x-file-name': encodeURIComponent(fileName), 'x-task-id': taskId },
    body: bytes,
  });
  // Puts the fetch result into the same status and body shape that `call` gives, so `dataOf` can
  // unwrap both alike.
  return dataOf({ status: response.status, body: await response.json() });
}

describe('the task road', () => {
  it('picks an available task: announced on the socket, then searchable as the user’s', async () => {
    const client = await openServerSocket(studio.sandbox.urls.ovSocketUrl, { scope: '12', token: studio.token });
    // The pick must wait until the server has registered this client, or its frame could go out
    // before anybody is listening and the poll below would never see it.
    await studio.sandbox.control.socket.whenRegistered(1);
    const { taskId } = availableTask();
    expect(dataOf(await call('/backend/workflow/internalpostproduction/picktask', { taskId }))).toEqual({ failTaskIds: [] });
    // The frame travels separately from the HTTP answer, so it is polled for. Comparing the whole
    // list also means that one pick of one task is expected to give exactly one frame.
    await expect.poll(() => client.frames).toEqual([{ func: 'WS_PICK_INTERNAL_POST_PRODUCTION', paramsObject: { assigneeId: DEMO_USER_IDS.ines, taskIds: [taskId] } }]);
    expect(await searchTask(taskId)).toMatchObject({ assigneeUserId: DEMO_USER_IDS.ines, stepStatusId: 2000 });
    client.socket.close();
    // Waits for the close to finish so that the connection does not outlast the test.
    await client.closed;
  });

  // A task that cannot be picked is reported inside a successful answer, not as an error status,
  // so a caller has to read `failTaskIds` to learn that nothing happened. Un-picking differs: it
  // answers 400.
  it.each([
    { name: 'a task someone else holds', taskId: () => task(8) },
    { name: 'a task not yet to do', taskId: () => task(6) },
    { name: 'a task that does not exist', taskId: () => task(999) },
  ])('answers the id of $name among failTaskIds and changes nothing', async ({ taskId }) => {
    // For the id that does not exist, this is undefined before and after, so the same comparison
    // also shows that the request created no assigned task under that id.
    const before = model().task(taskId())?.assigneeUserId;
    expect(dataOf(await call('/backend/workflow/internalpostproduction/picktask', { taskId: taskId() }))).toEqual({ failTaskIds: [taskId()] });
    expect(model().task(taskId())?.assigneeUserId).toBe(before);
  });

  it('gives every assigned task record its dates in epoch milliseconds, the assigned one seeded, picked and assigned by a supervisor', async () => {
    const myTasks = async (taskIds: string[]) =>
      dataOf<{ pageData: Record<string, unknown>[] }>(
        await call('/backend/workflow/internalpostproduction/getmytasks', { statusIds: [2000, 3000, 4000], pageSize: 100, pageNumber: 1, taskIds }),
      ).pageData;
    // The order of these steps matters. `availableTask` returns the first task without a holder,
    // so the second call gives a different task only because the first has been picked by then.
    const picked = availableTask().taskId;
    dataOf(await call('/backend/workflow/internalpostproduction/picktask', { taskId: picked }));
    const assigned = availableTask().taskId;
    // Assigns through the control, as a supervisor would, with no request by the user. This is the
    // second of the three ways a task can come to its holder here.
    studio.sandbox.control.assign([assigned], DEMO_USER_IDS.ines, { notify: false });
    // The user now also holds the picked and the assigned task, so both are excluded to make sure
    // this one was theirs from the start.
    const seeded = model().data.tasks.find((entry) => entry.assigneeUserId === DEMO_USER_IDS.ines && entry.contentCreationTypeId === 1 && entry.stepStatusId === 2000 && entry.taskId !== picked && entry.taskId !== assigned)!;
    const answer = await myTasks([seeded.taskId, picked, assigned]);
    // Both sides are sorted because the order of the list is not what is being checked, only that
    // all three tasks are in it.
    expect(answer.map((record) => record.taskId).sort()).toEqual([seeded.taskId, picked, assigned].sort());
    for (const record of answer) {
      // The second argument of `expect` is the failure message, so a failing record is named by
      // its task id.
      expect([typeof record.assignedDate, typeof record.updatedDate], String(record.taskId)).toEqual(['number', 'number']);
      // Nothing of an open task has been uploaded yet.
      expect(record.uploadDate, String(record.taskId)).toBeNull();
    }
    const pickedRecord = answer.find((record) => record.taskId === picked)!;
    // Picking sets both dates to the same moment, so they must agree to the millisecond.
    expect(pickedRecord.assignedDate).toBe(pickedRecord.updatedDate);
    // The first 23 characters reach as far as the milliseconds: 2026-12-01T07:00:00.123456 becomes
    // 2026-12-01T07:00:00.123. The added Z makes `Date.parse` read it as UTC; without a zone it
    // would be read in the local time of the machine running the test.
    expect(Number(pickedRecord.updatedDate)).toBe(Date.parse(`${model().task(picked)!.updatedDateTimeUtc.slice(0, 23)}Z`));
  });

  // Text without a zone counts as UTC, and digits finer than a millisecond are dropped, so .123456
  // gives 123. An offset is subtracted to reach UTC: 07:00+02:00 is 05:00, 07:00-05:30 is 12:30,
  // and 01:30+02:00 on 1 January 2027 falls back to 23:30 on 31 December 2026. `Date.UTC` counts
  // months from 0, so 11 is December.
  it.each([
    { given: '2026-12-01T07:00:00.123456', epoch: Date.UTC(2026, 11, 1, 7, 0, 0, 123) },
    { given: '2026-12-01T07:00:00Z', epoch: Date.UTC(2026, 11, 1, 7) },
    { given: '2026-12-01T07:00:00.000+02:00', epoch: Date.UTC(2026, 11, 1, 5) },
    { given: '2027-01-01T01:30:00+02:00', epoch: Date.UTC(2026, 11, 31, 23, 30) },
    { given: '2026-12-01T07:00:00-05:30', epoch: Date.UTC(2026, 11, 1, 12, 30) },
  ])('reads an assigned date given as $given by its zone, in the record and the search document alike', async ({ given, epoch }) => {
    const { taskId } = model().data.tasks.find((entry) => entry.assigneeUserId === DEMO_USER_IDS.ines && entry.contentCreationTypeId === 1 && entry.stepStatusId === 2000)!;
    // Names only the id and the date, since the task already exists and nothing else about it is
    // meant to change.
    studio.sandbox.control.upsertTask({ taskId, assignedDate: given }, { notify: false });
    const [record] = dataOf<{ pageData: Record<string, unknown>[] }>(
      await call('/backend/workflow/internalpostproduction/getmytasks', { statusIds: [2000], pageSize: 10, pageNumber: 1, taskIds: [taskId] }),
    ).pageData;
    expect(record!.assignedDate).toBe(epoch);
    const indexed = (await searchTask(taskId)).assignedDate;
    // The search document may hold the date as a number or as text, so either form is brought to
    // epoch milliseconds before comparing. What must agree is the moment, not the notation.
    expect(typeof indexed === 'number' ? indexed : Date.parse(String(indexed))).toBe(epoch);
  });

  it('un-picks a task of the user, and refuses one of somebody else', async () => {
    dataOf(await call('/backend/workflow/internalpostproduction/unassigntasks', { taskIds: [task(1)] }));
    expect(model().task(task(1))!.assigneeUserId).toBeNull();
    // The answer is compared unwrapped because a refusal here is a 400 with plain text for a body.
    expect(await call('/backend/workflow/internalpostproduction/unassigntasks', { taskIds: [task(8)] })).toEqual({ status: 400, body: 'The task is not assigned to you' });
  });

  it('picks and un-picks editorial tasks by EditorialTaskIds', async () => {
    // Content type 2 marks an editorial task, where the e-commerce tests look for 1. A deleted
    // task is passed over, since the assigned list leaves those out and the count below would not
    // add up.
    const editorial = model().data.tasks.find((entry) => entry.contentCreationTypeId === 2 && entry.stepStatusId === 2000 && entry.assigneeUserId === null && !entry.editorialIsDeleted)!;
    // One batch can succeed in part: the free task is picked although task 8, held by someone
    // else, comes back as failed.
    expect(dataOf(await call('/backend/edworkflow/tasks/internalpost/picktasks', { EditorialTaskIds: [editorial.taskId, task(8)] }))).toEqual({ failTaskIds: [task(8)] });
    // Three are the two seeded tasks the list already shows, 5 and 11, and the one just picked.
    // Task 10 joins them only once its deleted flag is cleared, as the listing test below does.
    expect(dataOf<unknown[]>(await call('/backend/edworkflow/tasks/internalpost/assignedtasks'))).toHaveLength(3);
    dataOf(await call('/backend/edworkflow/tasks/internalpost/unpicktasks', { EditorialTaskIds: [editorial.taskId] }));
    expect(model().task(editorial.taskId)!.assigneeUserId).toBeNull();
  });

  it('gives each editorial task its order among the tasks of its deliverable, from 1 by task id', async () => {
    // The order is counted over all tasks of the deliverable, whatever their status or holder, so
    // this list must not be narrowed before the positions are taken.
    const ofDeliverable = model().data.tasks.filter((entry) => entry.contentCreationTypeId === 2 && entry.deliverableId === 5504).map((entry) => entry.taskId).sort();
    const open = ofDeliverable.filter((taskId) => [2000, 3000, 5000].includes(model().task(taskId)!.stepStatusId));
    // With a single open task the test could not show that positions differ, so the seeded data
    // must hold at least two.
    expect(open.length).toBeGreaterThan(1);
    // The list shows only the user's own tasks, so the open ones are given to them first.
    studio.sandbox.control.assign(open, DEMO_USER_IDS.ines, { notify: false });
    const listed = dataOf<{ taskId: string; taskOder: number }[]>(await call('/backend/edworkflow/tasks/internalpost/assignedtasks')).filter((entry) => open.includes(entry.taskId));
    // A position comes from the full list, not from the open tasks alone: if the first and third
    // tasks of the deliverable were the open ones, their orders would be 1 and 3, not 1 and 2.
    // `open` is already sorted because filtering keeps the order of `ofDeliverable`.
    expect(listed.map((entry) => [entry.taskId, entry.taskOder]).sort()).toEqual(open.map((taskId) => [taskId, ofDeliverable.indexOf(taskId) + 1]));
  });

  it('lists every assigned editorial task of the user, to do, in progress and rejected alike', async () => {
    // The sync engine reads this list as the whole of the user's editorial tasks: a task missing
    // from it would be deleted locally with its files.
    studio.sandbox.control.upsertTask({ taskId: task(10), editorialIsDeleted: false }, { notify: false });
    const listed = dataOf<{ taskId: string; taskStatusId: number }[]>(await call('/backend/edworkflow/tasks/internalpost/assignedtasks'));
    expect(listed.map((entry) => [entry.taskId, entry.taskStatusId])).toEqual([
      [task(5), 2000],
      [task(10), 3000],
      [task(11), 5000],
    ]);
    // Works out the same set from the model, so the check covers every task that qualifies and not
    // just the three ids written out above. A new seeded task for this user will fail the fixed
    // list first.
    const mine = model().data.tasks.filter((entry) => entry.contentCreationTypeId === 2 && entry.assigneeUserId === DEMO_USER_IDS.ines && [2000, 3000, 5000].includes(entry.stepStatusId) && !entry.editorialIsDeleted);
    expect(listed.map((entry) => entry.taskId).sort()).toEqual(mine.map((entry) => entry.taskId).sort());
  });

  /** The submit path of a task's content type, with the query the platform's clients send. */
  const submitPath = (taskId: string, query = '?iskeepfilename=true') =>
    `${model().task(taskId)!.contentCreationTypeId === 2 ? '/backend/edworkflow/tasks/internalpost' : '/backend/workflow/internalpostproduction'}/submitv2${query}`;

  /** A whole submit of a task: one upload for every output its step asks for, under its expected name, with the automatic-QA flag. */
  async function completeSubmit(taskId: string): Promise<{ body: Record<string, unknown>; bytes: Buffer; expected: { specId: string | null; expectedOutputFilename: string } }> {
    // Editorial and e-commerce tasks have separate routes for the expected names, and only an
    // editorial submit carries a version, so the content type is settled once here.
    const editorial = model().task(taskId)!.contentCreationTypeId === 2;
    // The answer maps each asset life cycle id to the outputs wanted for it, and the submit body
    // below is built with that same grouping.
    const names = dataOf<Record<string, { specId: string | null; expectedOutputFilename: string }[]>>(
      await call(editorial ? `/backend/edworkflow/tasks/internalpost/${taskId}/expectedoutputname` : `/backend/workflow/internalpostproduction/${taskId}/expectedoutputname`),
    );
    // Every output gets the same bytes. They are random, so a file served back with equal content
    // can only be the one uploaded in this run.
    const bytes = randomBytes(50_000);
    const assetLifeCycles = [];
    for (const [assetLifeCycleId, expected] of Object.entries(names)) {
      const outputAssets = [];
      // Uploads run one after another, which keeps the outputs in the order in which the platform
      // listed them.
      for (const { specId, expectedOutputFilename } of expected) {
        const uploaded = await upload(bytes, `${expectedOutputFilename}.jpg`, taskId);
        outputAssets.push({ originAssetId: null, tempAssetId: uploaded.tempAssetId, tempFileId: uploaded.tempFileId, specId, fileName: `${expectedOutputFilename}.jpg`, metadata: null });
      }
      assetLifeCycles.push({ assetLifeCycleId, outputAssets });
    }
    // An editorial task sends its current round number as the version, and a submit with an older
    // or absent one is refused. A null transition leaves the platform to take the step's default.
    const body = {
      ...(editorial ? { taskVersion: model().task(taskId)!.roundNumber } : {}),
      taskId,
      transitionId: null,
      internalPostSubmitAssetEvenAutoQaIssue: false,
      assetLifeCycles,
    };
    // `expected` is the first output of the first life cycle, enough for tests that follow a
    // single file. A task that asks for no output would throw here.
    return { body, bytes, expected: Object.values(names)[0]![0]! };
  }

  it('uploads outputs, submits them with the temporary ids, and serves them as the task’s output assets', async () => {
    // Read before the submit, so the life cycles and output kinds the details promise can be
    // compared with the names asked for separately.
    const [detail] = dataOf<{ assetLifeCycles: { assetLifeCycleId: string; outputSpecs: { specId: string }[] }[] }[]>(await call('/backend/workflow/internalpostproduction/gettasksdetailv2', [task(2)]));
    const names = dataOf<Record<string, { specId: string; expectedOutputFilename: string }[]>>(await call(`/backend/workflow/internalpostproduction/${task(2)}/expectedoutputname`));
    const lifeCycle = detail!.assetLifeCycles[0]!;
    expect(Object.keys(names)).toEqual(detail!.assetLifeCycles.map((entry) => entry.assetLifeCycleId));
    const expected = names[lifeCycle.assetLifeCycleId]![0]!;
    expect(expected.specId).toBe(lifeCycle.outputSpecs[0]!.specId);
    // The name is a stem: the client appends the exported file's own extension.
    expect(expected.expectedOutputFilename).not.toMatch(/\.[A-Za-z]{3,4}$/);

    const { body, bytes } = await completeSubmit(task(2));
    const answer = dataOf<{ assetLifeCycles: { assetLifeCycleId: string; outputAssets: { assetId: string; specId: string }[] }[] }>(await call(submitPath(task(2)), body));
    const [output] = answer.assetLifeCycles[0]!.outputAssets;
    expect(output).toMatchObject({ assetId: expect.any(String), specId: expected.specId });

    // Looks the file up by the permanent asset id from the submit answer; the temporary ids have
    // done their work by now.
    const [record] = dataOf<{ fileUrl: string; length: number; fileName: string }[]>(await call('/backend/asset/assets/getimagesbyidsv2?urlResponseTypes=8', [output!.assetId]));
    expect(record).toMatchObject({ length: 50_000, fileName: `${expected.expectedOutputFilename}.jpg` });
    const served = Buffer.from(await (await fetch(record!.fileUrl)).arrayBuffer());
    // Comparing digests checks every byte while keeping a failure message down to two short
    // strings.
    expect(createHash('sha256').update(served).digest('hex')).toBe(createHash('sha256').update(bytes).digest('hex'));
    // The count covers all life cycles together: two life cycles with two expected outputs each
    // would give 4.
    expect(await searchTask(task(2))).toMatchObject({ stepStatusId: 9000, outputAssetsCount: Object.values(names).flat().length });
    const [again] = dataOf<{ assetLifeCycles: { assets: { assetId: string; specId: string | null }[] }[] }[]>(await call('/backend/workflow/internalpostproduction/gettasksdetailv2', [task(2)]));
    // The life cycle lists its input first, which has no output kind and so shows null, followed
    // by the new outputs in the order of the expected names.
    expect(again!.assetLifeCycles[0]!.assets.map((asset) => asset.specId)).toEqual([null, ...names[lifeCycle.assetLifeCycleId]!.map((name) => name.specId)]);
  });

  it('keeps the submitted names only when the submit asks to keep them', async () => {
    const { body, expected } = await completeSubmit(task(2));
    // The empty string is passed on purpose: a default parameter applies only to undefined, so
    // this really sends no query. Without the flag the file is named after its new asset id and
    // keeps only its extension.
    const answer = dataOf<{ assetLifeCycles: { outputAssets: { assetId: string; fileName: string }[] }[] }>(await call(submitPath(task(2), ''), body));
    const [output] = answer.assetLifeCycles[0]!.outputAssets;
    expect(output!.fileName).toBe(`${output!.assetId}.jpg`);
    expect(output!.fileName).not.toContain(expected.expectedOutputFilename);
  });

  // The helper types its body loosely, so this adds the nested shape the cases below need to reach
  // a single output.
  type SubmitBody = Awaited<ReturnType<typeof completeSubmit>>['body'] & { assetLifeCycles: { assetLifeCycleId: string; outputAssets: Record<string, unknown>[] }[] };
  // Each `change` edits a complete, valid body in place, and its return value is ignored, which is
  // why an assignment, a `delete` and a `pop` can all serve. With one thing altered per case, the
  // message shows which rule refused it. For the version case, a task in round 3 would send 2.
  it.each([
    { name: 'temporary ids that no upload issued', taskId: task(2), change: (body: SubmitBody) => Object.assign(body.assetLifeCycles[0]!.outputAssets[0]!, { tempAssetId: 'b0000000-0000-4000-8000-000000000000', tempFileId: 'b0000000-0000-4000-8000-000000000001' }), message: /^No upload of yours has the temporary asset/ },
    { name: 'a life cycle of another task', taskId: task(2), change: (body: SubmitBody) => (body.assetLifeCycles[0]!.assetLifeCycleId = 'a1c00001-0000-4000-8000-000000000001'), message: /the task has no asset life cycle/ },
    { name: 'the version an editorial task had before its last round', taskId: task(5), change: (body: SubmitBody) => (body.taskVersion = Number(body.taskVersion) - 1), message: /^The task was changed since it was read/ },
    { name: 'no version for an editorial task', taskId: task(5), change: (body: SubmitBody) => delete body.taskVersion, message: /^The task was changed since it was read/ },
    { name: 'no automatic-QA flag', taskId: task(2), change: (body: SubmitBody) => delete (body as Record<string, unknown>).internalPostSubmitAssetEvenAutoQaIssue, message: /internalPostSubmitAssetEvenAutoQaIssue must be true or false/ },
    { name: 'an automatic-QA flag that is text', taskId: task(2), change: (body: SubmitBody) => ((body as Record<string, unknown>).internalPostSubmitAssetEvenAutoQaIssue = 'false'), message: /internalPostSubmitAssetEvenAutoQaIssue must be true or false/ },
    { name: 'an output of a kind its life cycle does not ask for', taskId: task(2), change: (body: SubmitBody) => (body.assetLifeCycles[0]!.outputAssets[0]!.specId = 'c0de0099-0000-4000-8000-000000000001'), message: /asks for no output of the output kind/ },
    { name: 'an output of no kind where the step asks for kinds', taskId: task(2), change: (body: SubmitBody) => (body.assetLifeCycles[0]!.outputAssets[0]!.specId = null), message: /asks for no output of the output kind/ },
    { name: 'a second output of one kind', taskId: task(2), change: (body: SubmitBody) => body.assetLifeCycles[0]!.outputAssets.push({ ...body.assetLifeCycles[0]!.outputAssets[0]! }), message: /has more than one output of the output kind/ },
    { name: 'an expected output left out', taskId: task(2), change: (body: SubmitBody) => body.assetLifeCycles.at(-1)!.outputAssets.pop(), message: /^The output of the life cycle .* is missing$/ },
    { name: 'a life cycle left out', taskId: task(5), change: (body: SubmitBody) => body.assetLifeCycles.pop(), message: /^The output of the life cycle .* is missing$/ },
  ])('refuses a submit with $name and keeps the task open', async ({ taskId, change, message }) => {
    const before = model().task(taskId)!.stepStatusId;
    // The uploads are done in full before the body is altered, so a refusal cannot come from a
    // file that was never sent.
    const { body } = await completeSubmit(taskId);
    change(body as SubmitBody);
    const answer = await call(submitPath(taskId), body);
    // The platform gives these refusals no code of their own: a 400 with a plain message.
    expect(answer).toEqual({ status: 400, body: expect.stringMatching(message) });
    // The empty output list shows that an upload alone attaches nothing to a task; only an
    // accepted submit does.
    expect(model().task(taskId)).toMatchObject({ stepStatusId: before, outputAssets: [] });
  });

  it('refuses an editorial task submitted through the e-commerce workflow', async () => {
    const { body } = await completeSubmit(task(5));
    // The route is written out because `submitPath` would choose the editorial one for task 5.
    const answer = await call('/backend/workflow/internalpostproduction/submitv2?iskeepfilename=true', body);
    expect(answer).toEqual({ status: 400, body: expect.stringMatching(/not submitted through this workflow/) });
  });

  /** Submits task 2 whole with a body's transition; answers the platform's answer. */
  async function submitWithTransition(transition: Record<string, unknown>) {
    // The options are read before the submit, because a submit can move the task to another step.
    const [detail] = dataOf<{ transitionOptions: Record<string, unknown>[] }[]>(await call('/backend/workflow/internalpostproduction/gettasksdetailv2', [task(2)]));
    const { body } = await completeSubmit(task(2));
    // The transition is spread last so that it replaces the null one in the body. An empty object
    // leaves that null in place and so takes the default.
    const answer = await call(submitPath(task(2)), { ...body, ...transition });
    return { answer, options: detail!.transitionOptions };
  }

  it('asks a partly rejected fan-out task for one output per input, refuses the fanned-out set and takes the one asked for', async () => {
    const partly = task(1084);
    studio.sandbox.control.assign([partly], DEMO_USER_IDS.ines, { notify: false });
    const { body } = await completeSubmit(partly);
    const asked = (body.assetLifeCycles as { outputAssets: { specId: string | null }[] }[]).map((lifeCycle) => lifeCycle.outputAssets.map((output) => output.specId));
    // The first spec of a preset serves as its main one, which is how the expected output of
    // preset 91 is told from that of 92.
    const mainSpecOf = (presetId: number) => model().data.editorialPresets.find((preset) => preset.id === presetId)!.specs[0]!.id;
    expect(model().task(partly)!.editorialPresetIds).toEqual([91, 92]);
    // The task carries two presets, yet each life cycle must ask for just one output, of preset
    // 91. Mapping over `asked` gives an expected list of the same length.
    expect(asked).toEqual(asked.map(() => [mainSpecOf(91)]));
    // A deep copy, because the next line adds outputs to the nested lists and the untouched body
    // is still needed for the second submit.
    const fannedOut = structuredClone(body) as SubmitBody;
    for (const lifeCycle of fannedOut.assetLifeCycles) lifeCycle.outputAssets.push({ ...lifeCycle.outputAssets[0]!, specId: mainSpecOf(92) });
    expect(await call(submitPath(partly), fannedOut)).toEqual({ status: 400, body: expect.stringMatching(/asks for no output of the output kind/) });
    // The same temporary ids are accepted here after the refusal above, so a refused submit does
    // not use up its uploads.
    dataOf(await call(submitPath(partly), body));
    expect(model().task(partly)).toMatchObject({ stepStatusId: 9000, rejectedAssetIds: undefined });
  });

  it('marks only the main file of a rejected collation rejected, so the life cycle the program uploads is the one the submit takes', async () => {
    // Its main file is its second input: a review of a collation rejects the one output, made on the main file.
    const collation = task(11);
    // Checks that the seeded task really is a rejected collation, since the rest of the test means
    // nothing otherwise.
    expect(model().task(collation)).toMatchObject({ isRejected: true, editorialStep: { isCollationStep: true } });
    const [detail] = dataOf<{ editorialAssets: { assetLifeCycleId: string; isRejected: boolean; isFinalWorkflowMainFile: boolean }[] }[]>(
      await call(`/backend/edworkflow/tasks/internalpost/assignedtasks?taskId=${collation}`),
    );
    // Input files come first in the asset list, so cutting it to the number of inputs leaves out
    // whatever follows them.
    const inputs = detail!.editorialAssets.slice(0, model().task(collation)!.inputAssetIds.length);
    expect(inputs.map(({ isRejected, isFinalWorkflowMainFile }) => [isRejected, isFinalWorkflowMainFile])).toEqual([[false, false], [true, true]]);
    // The program uploads the first life cycle that is the main file or rejected.
    const uploaded = inputs.find((asset) => asset.isFinalWorkflowMainFile || asset.isRejected)!.assetLifeCycleId;
    const { body } = await completeSubmit(collation);
    const lifeCycles = body.assetLifeCycles as { assetLifeCycleId: string }[];
    expect(lifeCycles.map((lifeCycle) => lifeCycle.assetLifeCycleId)).toContain(uploaded);
    // Sends only the life cycle found above. That this is accepted shows the submit counts no
    // other output as missing.
    dataOf(await call(submitPath(collation), { ...body, assetLifeCycles: lifeCycles.filter((lifeCycle) => lifeCycle.assetLifeCycleId === uploaded) }));
    expect(model().task(collation)!.stepStatusId).toBe(9000);
  });

  it('offers the step’s transitions as the task details give them, the first the default', async () => {
    // The empty object names no transition; only the options read before the submit matter to this
    // test.
    const { options } = await submitWithTransition({});
    expect(options).toEqual([
      { transactionId: 1201, transactionName: 'Send to quality check', transactionType: 1, transitionTriggerType: 1, transitionSelectionMechanism: 1, isDefault: true, nextStepId: 11, nextNodeId: expect.any(String), nextStepName: 'Internal post QC' },
      expect.objectContaining({ transactionId: 1202, transitionTriggerType: 2, isDefault: false, nextStepId: 7, nextStepName: 'External post-production' }),
    ]);
  });

  // The two transitions end differently. 1202 moves the task straight to step 7, to do again and
  // held by nobody. 1201 leaves it on step 10 with its holder, at status 9000, while `nextStepId`
  // points to step 11. An id given as text is taken as well, but recorded as a number.
  it.each([
    { name: 'the transition it names', transition: { transitionId: 1202 }, taken: 1202, moved: { stepId: 7, stepStatusId: 2000, assigneeUserId: null } },
    { name: 'the transition it names as text', transition: { transitionId: '1202' }, taken: 1202, moved: { stepId: 7, stepStatusId: 2000, assigneeUserId: null } },
    { name: 'the default transition when it names none', transition: { transitionId: null }, taken: 1201, moved: { stepId: 10, stepStatusId: 9000, assigneeUserId: DEMO_USER_IDS.ines } },
  ])('moves a submitted task by $name to that transition’s own target', async ({ transition, taken, moved }) => {
    const client = await openServerSocket(studio.sandbox.urls.ovSocketUrl, { scope: '12', token: studio.token });
    await studio.sandbox.control.socket.whenRegistered(1);
    const { answer } = await submitWithTransition(transition);
    // Takes the target from the transition itself, so the expected step follows the seeded data
    // and is not repeated in the table.
    const nextStepId = model().task(task(2))!.transitions.find((candidate) => candidate.transitionId === taken)!.toStepId;
    expect(dataOf(answer)).toMatchObject({ stepStatusId: moved.stepStatusId, nextStepId });
    expect(model().task(task(2))).toMatchObject({ ...moved, submittedTransitionId: taken, nextStepId });
    // The retoucher's work on it is over either way, and they are told so.
    await expect.poll(() => client.frames).toContainEqual({ func: 'WS_VELLO_COMPLETED_INTERNAL_POST_PRODUCTION_TASK', paramsObject: { taskId: task(2), assigneeId: DEMO_USER_IDS.ines } });
    client.socket.close();
    await client.closed;
  });

  it('offers each step its own transitions: two forward ones on level 1, no reject on level 2', async () => {
    // Any e-commerce task on the step will do, whoever holds it, because the transitions belong to
    // the step.
    const onStep = (stepId: number) => model().data.tasks.find((entry) => entry.stepId === stepId && entry.contentCreationTypeId === 1)!;
    const options = async (stepId: number) =>
      dataOf<{ transitionOptions: { transactionId: number; transitionTriggerType: number; isDefault: boolean; nextStepId: number }[] }[]>(
        await call('/backend/workflow/internalpostproduction/gettasksdetailv2', [onStep(stepId).taskId]),
      )[0]!.transitionOptions.map(({ transactionId, transitionTriggerType, isDefault, nextStepId }) => ({ transactionId, transitionTriggerType, isDefault, nextStepId }));
    // The list must match in order and length, with exactly one default, the first. Step 16 offers
    // 17 and 18 under trigger type 1 and step 7 under type 2; step 18 has a single transition and
    // none of type 2.
    expect(await options(16)).toEqual([
      { transactionId: 1601, transitionTriggerType: 1, isDefault: true, nextStepId: 17 },
      { transactionId: 1602, transitionTriggerType: 1, isDefault: false, nextStepId: 18 },
      { transactionId: 1603, transitionTriggerType: 2, isDefault: false, nextStepId: 7 },
    ]);
    expect(await options(18)).toEqual([{ transactionId: 1801, transitionTriggerType: 1, isDefault: true, nextStepId: 19 }]);
  });

  it('refuses a submit by a transition the step does not offer, and keeps the task open', async () => {
    // Step 10 offers 1201 and 1202 only, so 1299 is a well-formed number that no option carries.
    const { answer } = await submitWithTransition({ transitionId: 1299 });
    expect(answer).toEqual({ status: 400, body: 'The transition 1299 is not allowed for this task' });
    // 3000 is the status task 2 is seeded with, so the refusal has left it where it was.
    expect(model().task(task(2))).toMatchObject({ stepStatusId: 3000, outputAssets: [] });
  });

  /** The editorial fields of the server task record, which the platform sends null on an e-commerce task. */
  const EDITORIAL_FIELDS_NULL_ON_ECOMMERCE = [
    'editorialProjectName', 'assetLifeCycleName_InAssetWorkflow', 'editorialDeliverableNames', 'editorialWorkflowTypeId', 'taskOder', 'isFanoutStep', 'isOutputRequireSpecMapping',
  ];

  // Each row lists the complete set of fields for one kind of record. A field added to or dropped
  // from an answer has to be changed here as well, or the row fails.
  it.each([
    {
      name: 'an e-commerce task of the my-tasks list',
      read: async () => dataOf<{ pageData: Record<string, unknown>[] }>(await call('/backend/workflow/internalpostproduction/getmytasks', { statusIds: [2000], pageSize: 1, pageNumber: 1, taskIds: [task(1)] })).pageData[0]!,
      fields: ['assignedDate', 'clientId', 'clientName', 'contentCreationTypeId', 'coverAssetId', 'jobCode', 'jobId', 'jobName', 'productCode', 'productId', 'productName', 'shootingTypeId', 'stepId', 'taskId', 'taskStatusId', 'totalAssets', 'updatedDate', 'uploadDate', ...EDITORIAL_FIELDS_NULL_ON_ECOMMERCE],
      nulls: EDITORIAL_FIELDS_NULL_ON_ECOMMERCE,
    },
    {
      name: 'an e-commerce task detail',
      read: async () => dataOf<Record<string, unknown>[]>(await call('/backend/workflow/internalpostproduction/gettasksdetailv2', [task(1)]))[0]!,
      fields: [
        'allowByPass', 'allowReject', 'allowVerifyFlowControl', 'assetLifeCycles', 'assignedDate', 'clientId', 'clientName', 'contentCreationTypeId', 'coverAssetId', 'isNotAllowAutoQa', 'jobCode', 'jobId',
        'jobName', 'productCode', 'productId', 'productName', 'retouchingBrief', 'shootingTypeId', 'stepId', 'taskId', 'taskStatusId', 'totalAssets', 'transitionOptions', 'updatedDate', 'uploadDate',
        ...EDITORIAL_FIELDS_NULL_ON_ECOMMERCE,
      ],
      nulls: EDITORIAL_FIELDS_NULL_ON_ECOMMERCE,
    },
    {
      name: 'an editorial task of the assigned list',
      read: async () => dataOf<Record<string, unknown>[]>(await call(`/backend/edworkflow/tasks/internalpost/assignedtasks?taskId=${task(5)}`))[0]!,
      fields: [
        'assetLifeCycleName_InAssetWorkflow', 'assetsCount', 'assignedDate', 'clientId', 'clientName', 'colorReferences', 'contentCreationTypeId', 'coverAssetId', 'editorialAssets',
        'editorialDeliverableId', 'editorialDeliverableNames', 'editorialInputAssetIds', 'editorialPresetIds', 'editorialProjectCode', 'editorialProjectName', 'editorialWorkflowId',
        'editorialWorkflowTypeId', 'isCollationStep', 'isFanoutStep', 'isOutputRequireSpecMapping', 'jobCode', 'jobId', 'jobName', 'productCode', 'productId', 'productName',
        'shootingTypeId', 'stepId', 'taskId', 'taskOder', 'taskStatusId', 'taskVersion', 'totalAssets', 'updatedDate', 'uploadDate',
      ],
      nulls: [],
    },
  ])('gives $name with the platform record’s fields and none of the studio’s own', async ({ read, fields, nulls }) => {
    const record = await read();
    // Comparing the sorted names exactly catches an extra field as well as a missing one, which is
    // how something internal to the model would show up.
    expect(Object.keys(record).sort()).toEqual([...fields].sort());
    // Picks out the fields that must be null and compares them with the same names mapped to null.
    // A field that is undefined or filled fails for the e-commerce rows; the editorial row names
    // none, so both sides are empty objects.
    expect(Object.fromEntries(Object.entries(record).filter(([field]) => nulls.includes(field)))).toEqual(Object.fromEntries(nulls.map((field) => [field, null])));
  });

  it('records an uploaded working file and serves it by asset', async () => {
    // A working file belongs to an asset and not to the task, so the task's first input is used to
    // tie the two together.
    const assetId = model().task(task(4))!.inputAssetIds[0]!;
    const bytes = randomBytes(20_000);
    const uploaded = await upload(bytes, 'WF_0006.psd', task(4));
    // Only the temporary file id is needed here, unlike a submit, which sends the temporary asset
    // id as well.
    dataOf(await call('/backend/asset/workingfiles/create', { workingFiles: [{ AssetId: assetId, TempFileId: uploaded.tempFileId }], contentCreationType: 1 }));
    expect(dataOf(await call('/backend/workflow/workingfile/checktaskshasallworkingfile', { taskIds: [task(4)] }))).toEqual({ checkTaskHasWorkingFileResponseItems: { [task(4)]: true } });
    const [file] = dataOf<{ fileUrl: string }[]>(await call('/backend/asset/workingfiles/get-by-asset-ids', [assetId]));
    // The extension, with its dot, and the length name the working file's local copy; the record has no other field.
    expect(file).toEqual({ workingFileId: expect.any(String), fileUrl: expect.any(String), assetId, fileExtension: '.psd', fileLength: 20_000 });
    expect(Buffer.from(await (await fetch(file!.fileUrl)).arrayBuffer())).toEqual(bytes);
  });

  it('gives view bags with the options asked for, and refuses more than ten editorial ids at once', async () => {
    const bags = dataOf<Record<string, unknown>[]>(await call('/backend/workflow/tasks/gettaskskanbanviewbag?options=assetCount,cover,assignee,taskStatus,internalPost', { taskIds: [task(1)] }));
    expect(bags).toEqual([expect.objectContaining({ taskId: task(1), status: 2000, coverAssetId: model().task(task(1))!.coverAssetId, assetCount: { inputAssetsCount: 2, outputAssetsCount: 0 }, assignee: expect.objectContaining({ id: DEMO_USER_IDS.ines }) })]);
    // Takes eleven ids, one above the limit: the first ten are accepted together, and all eleven
    // in one request are refused.
    const ten = model().data.tasks.filter((entry) => entry.contentCreationTypeId === 2).slice(0, 11).map((entry) => entry.taskId);
    // The editorial route takes its options in the body, where the e-commerce one above reads them
    // from the query.
    expect(dataOf<unknown[]>(await call('/backend/edworkflow/tasks/gettaskskanbanviewbag', { taskIds: ten.slice(0, 10), options: ['assetcount', 'taskStatus'] }))).toHaveLength(10);
    expect((await call('/backend/edworkflow/tasks/gettaskskanbanviewbag', { taskIds: ten, options: [] })).status).toBe(400);
  });
});

describe('saved search views', () => {
  const list = async () => dataOf<{ id: string; name: string; orderValue: number }[]>(await call('/backend/contact/searchview?screenId=1000001&searchDomain=VelloInternalPost'));

  it('lists the user’s and the system views in order, and creates, renames, sorts and deletes a view', async () => {
    expect((await list()).map((view) => view.name)).toEqual(['All tasks', 'Ardent on model']);
    // The query is stored as text and must come back character for character, as the check on the
    // listed view shows.
    const queryString = '{"searchDomain":"VelloInternalPost","data":[]}';
    const { id } = dataOf<{ id: string }>(await call('/backend/contact/searchview', { name: 'Mine', queryString, columnSettings: { sortings: [{ id: 'newToOld', desc: false }] } }));
    dataOf(await call(`/backend/contact/searchview/${id}`, { id, name: 'Mine, renamed', queryString }, 'PUT'));
    // Order values may be fractions, so a view can be placed between two others without changing
    // theirs: 1.5 puts this one second of three.
    dataOf(await call(`/backend/contact/searchview/${id}/sorting`, { id, orderValue: 1.5 }, 'PUT'));
    const views = await list();
    expect(views.map((view) => view.name)).toEqual(['All tasks', 'Mine, renamed', 'Ardent on model']);
    expect(views[1]).toMatchObject({ queryString, type: 3, userId: DEMO_USER_IDS.ines });
    dataOf(await call(`/backend/contact/searchview/${id}`, undefined, 'DELETE'));
    // The list is back to its seeded content, so deleting removed the new view and left the others
    // alone.
    expect((await list()).map((view) => view.name)).toEqual(['All tasks', 'Ardent on model']);
  });

  // The two protected views are refused differently. A system view, which the user can see, gives
  // 400 on a change, while a view of another user is answered with 404, as if it did not exist.
  it.each([
    { name: 'change a system view', path: '/backend/contact/searchview/9101', method: 'PUT', body: { name: 'x' }, status: 400 },
    { name: 'delete a view of another user', path: '/backend/contact/searchview/9103', method: 'DELETE', status: 404 },
    { name: 'create a view without a name', path: '/backend/contact/searchview', method: 'POST', body: { queryString: '' }, status: 400 },
  ])('refuses to $name', async ({ path, method, body, status }) => {
    expect((await call(path, body, method)).status).toBe(status);
  });
});
