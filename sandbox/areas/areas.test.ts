/*
 * Drives the sandbox's API areas over HTTP as a signed-in user and compares the answers with known
 * demo data or with the sandbox's own in-memory model. Requests go through call, which adds the
 * sandbox's address and token; dataOf then takes the payload out of an answer, while cases that
 * expect a refusal look at the raw status and body. Table rows cover plain reads, and the longer
 * cases change something first and then read it back through another route or the model. The cases
 * need the demo data in its initial state: task 1 is started in one of them and expected unstarted
 * in a later one.
 */
import { describe, expect, it } from 'vitest';
import { callApi, dataOf } from '../testing/platform-client';
import { useSignedInSandbox } from '../testing/signed-in-sandbox';
import { DEMO_CLIENT_IDS, DEMO_USER_IDS } from '../testing/demo-ids';

/**
 * Shared by the helpers below, which read its sandbox and token at the moment of a request instead
 * of capturing them here.
 */
const studio = useSignedInSandbox();

/**
 * Demo ids differ in their last twelve digits, written in decimal and padded with zeros: task(11)
 * ends in 000000000011. The number is the same kind of counter for tasks, assets and files, so
 * only the first group of the id tells them apart.
 */
const task = (n: number) => `7a5c0001-0000-4000-8000-${String(n).padStart(12, '0')}`;
const asset = (n: number) => `a55e0001-0000-4000-8000-${String(n).padStart(12, '0')}`;
const file = (n: number) => `f11e0001-0000-4000-8000-${String(n).padStart(12, '0')}`;

/**
 * Without a method the choice is left to callApi, so rows that need PUT have to name it. The path
 * is appended as it stands and therefore has to bring its own query string.
 */
const call = (path: string, body?: unknown, method?: string) => callApi(`${studio.sandbox.urls.apiUrl}${path}`, studio.token, { body, method });
/**
 * Picks one field from each record and keeps the order, so a comparison with toEqual also checks
 * the sorting of an answer. A record without the field yields undefined and makes the comparison
 * fail.
 */
const ids = (items: unknown, field: string) => (items as Record<string, unknown>[]).map((item) => item[field]);
/**
 * The set counts an asset once even when several tasks of the deliverable take it as input. The
 * count comes from the model, so the expectation follows the demo data when assets are added.
 */
const deliverableAssetCount = (deliverableId: number) => new Set(studio.sandbox.control.model.data.tasks.filter((entry) => entry.deliverableId === deliverableId).flatMap((entry) => entry.inputAssetIds)).size;
/**
 * Keeps the model's order, which the images row compares as well. Like the count above it is
 * called inside a check, once the answer has arrived, and not while the table is being built.
 */
const referenceFileIds = (productId: number) => studio.sandbox.control.model.data.assets.filter((entry) => entry.productId === productId && entry.assetTypeId === 2).map((entry) => entry.fileId);

describe('API areas', () => {
  it.each([
    { path: '/backend/workflow/internalpostproduction/gettasksdetailv2', body: [task(1), task(2)], check: (data: unknown) => expect(ids(data, 'taskId')).toEqual([task(1), task(2)]) },
    { path: '/backend/workflow/presets/getpresets', body: [61, 99], check: (data: unknown) => expect(ids(data, 'id')).toEqual([61]) },
    { path: '/backend/workflow/tasks/getinfos', body: [task(3)], check: (data: unknown) => expect(data).toEqual([expect.objectContaining({ taskId: task(3), roundNumber: 3, outfitId: null })]) },
    {
      path: '/backend/workflow/workingfile/checktaskshasallworkingfile',
      body: { taskIds: [task(1), task(2)] },
      // Task 2 begins without a complete set of working files. The case on recording them further
      // down starts from this false and brings it to true through assets 3 and 4.
      check: (data: unknown) => expect(data).toEqual({ checkTaskHasWorkingFileResponseItems: { [task(1)]: true, [task(2)]: false } }),
    },
    { path: '/backend/workflow/products/9001/outfits', check: (data: unknown) => expect((data as { outfits: unknown[] }).outfits).toEqual([expect.objectContaining({ outfitId: 71, outfitCode: 'LOOK-71', fileIds: expect.any(Array), products: [expect.objectContaining({ productId: 9001 }), expect.objectContaining({ productId: 9002 })] })]) },
    { path: '/backend/workflow/outfits/71/products', check: (data: unknown) => expect(ids(data, 'id')).toEqual([9001, 9002]) },
    {
      path: '/backend/workflow/outfits/73/products',
      // The middle line is a product record whose productId is absent or null: anything() matches
      // neither null nor undefined, so the negated matcher accepts both. The array comparison
      // still demands three lines in this order, so such a record may not be dropped.
      check: (data: unknown) =>
        expect(data).toEqual([
          expect.objectContaining({ productId: 9007, productRecordId: 9007, clientId: DEMO_CLIENT_IDS.ardent }),
          expect.not.objectContaining({ productId: expect.anything() }),
          expect.objectContaining({ productId: 9009 }),
        ]),
    },
    {
      path: '/backend/workflow/products/9008/outfits',
      // The second product of the outfit still names its record, 9008, but carries the zero GUID
      // as its client. A caller that passes this client on to the enrich route gets no record, as
      // the next row shows.
      check: (data: unknown) => expect((data as { outfits: { products: unknown[] }[] }).outfits[0]!.products[1]).toMatchObject({ productRecordId: 9008, clientId: '00000000-0000-0000-0000-000000000000' }),
    },
    {
      path: '/backend/producthub/product/enrich',
      body: { products: [{ clientId: DEMO_CLIENT_IDS.ardent.toUpperCase(), productId: 9008 }, { clientId: '00000000-0000-0000-0000-000000000000', productId: 9008 }, { clientId: DEMO_CLIENT_IDS.fjord, productId: 9008 }] },
      // Three entries ask for the same product and one record comes back. The client id in
      // capitals matches, while the zero GUID and the other client add nothing, not even an empty
      // placeholder, so answers cannot be paired with requests by position.
      check: (data: unknown) => expect((data as { products: unknown[] }).products).toEqual([expect.objectContaining({ productId: 9008, productRecordId: 9008 })]),
    },
    { path: '/backend/edworkflow/tasks/internalpost/assignedtasks', check: (data: unknown) => expect(ids(data, 'taskId')).toEqual([task(5), task(11)]) },
    { path: `/backend/edworkflow/tasks/internalpost/assignedtasks?taskId=${task(10)}`, check: (data: unknown) => expect(data).toEqual([]) },
    { path: '/backend/edworkflow/tasks/workingfile/check', body: { taskIds: [task(5)] }, check: (data: unknown) => expect(data).toEqual({ checkTaskHasWorkingFileResponseItems: { [task(5)]: true } }) },
    { path: '/backend/editorial/presets/getPresetsDetail', body: [91], check: (data: unknown) => expect(ids(data, 'id')).toEqual([91]) },
    {
      path: '/backend/editorial/deliverables/listassignedobjects',
      body: { filter: { deliverableId: 5501 }, pageNumber: 1, pageSize: 1, sortOrder: 'asc' },
      // A page size of 1 cuts pageData to one asset, while totalItemsCount still counts the whole
      // deliverable. toMatchObject allows further fields but holds the pageData array to exactly
      // one element.
      check: (data: unknown) => expect(data).toMatchObject({ pageData: [{ assetId: asset(7), fileName: 'IMG_1007.png', previewUrl: expect.any(String) }], pageInfo: { totalItemsCount: deliverableAssetCount(5501) } }),
    },
    { path: '/backend/asset/colorprofiles?ignorePresetSetting=false', check: (data: unknown) => expect(ids(data, 'metadataMappingName')).toEqual(['sRGB IEC61966-2.1', 'Adobe RGB (1998)', 'ISO Coated v2 (ECI)']) },
    {
      path: '/backend/communication/annotations/getannotationsv2',
      body: [asset(1)],
      // The outer toEqual fixes the answer to one asset with one annotation, while
      // objectContaining leaves room for further fields inside the annotation. The marking file is
      // checked by the start of its id; a later case follows that id to the file's content.
      check: (data: unknown) =>
        expect(data).toEqual([
          {
            assetId: asset(1),
            annotations: [
              expect.objectContaining({
                annotationId: 'a7700001-0000-4000-8000-000000007001',
                annotationTypeId: 1,
                items: [expect.objectContaining({ commentText: 'Soften the shadow under the collar', annotationItemType: 1 })],
                markingDataFileId: expect.stringMatching(/^fa4c/),
                colorChangeMarkers: [expect.objectContaining({ colorName: 'Camel' })],
              }),
            ],
          },
        ]),
    },
    {
      path: '/backend/editorial/annotations/list',
      body: { editorialTaskId: task(5), isIncludeSelectedAssets: true },
      // The user id is expected in mixed case, exactly as written here. Code that looks this
      // author up has to compare ids without regard to case.
      check: (data: unknown) => expect(data).toEqual([expect.objectContaining({ annotationId: 'a7700001-0000-4000-8000-000000007002', comments: [expect.objectContaining({ commentText: 'Keep the grain', userId: 'D7B06E19-5c2a-4F83-a7e4-0B18c6f35003', userFirstName: 'Ada' })], beforeMarkingAssetId: asset(7) })]),
    },
    { path: '/backend/product/products/images', body: { productIds: [9003, 424242], productFileType: 2 }, check: (data: unknown) => expect(data).toEqual({ 9003: referenceFileIds(9003), 424242: [] }) },
    { path: '/backend/product/products/9001/overview', check: (data: unknown) => expect(data).toMatchObject({ id: 9001, clientName: 'Maison Ardent', jobCode: 'ARD-SS27' }) },
    { path: '/backend/ecommsetting/workingfiletypesettings', check: (data: unknown) => expect(ids(data, 'canUploadWorkingFile')).toEqual([true, false, true]) },
    { path: `/backend/ecommsetting/clientsettings/${DEMO_CLIENT_IDS.fjord.toUpperCase()}/refimagealert`, check: (data: unknown) => expect(data).toBeNull() },
    // An outfit's properties are those of the outfit type: the look's season and number, none of its products'.
    { path: '/backend/producthub/outfits/v2/71/getpropertiesv2', check: (data: unknown) => expect((data as { customProperties: { id: number; value: string }[] }).customProperties).toEqual([{ id: 8103, value: 'Spring summer 2027' }, { id: 8104, value: '1' }]) },
    { path: '/backend/property/values?objectid=9001&type=2', check: (data: unknown) => expect(ids(data, 'name')).toEqual(['Fabric', 'Fit', 'Style Code', 'Category', 'Styling notes']) },
    { path: '/backend/property/values/batchget', body: { objectIds: [9003, 9006], objectTypeId: 2 }, check: (data: unknown) => expect(data).toMatchObject([{ objectId: '9003', properties: [{ value: 'Nylon' }] }, { objectId: '9006', properties: [] }]) },
    {
      path: '/backend/contact/users/getusersinfo',
      body: [DEMO_USER_IDS.tomas, DEMO_USER_IDS.ada.toUpperCase(), '00000000-0000-0000-0000-000000000000', 5001],
      // Four ids go in and two users come out, in the order asked. The id in capitals finds Ada
      // and is answered in its usual spelling, whereas the zero GUID and the plain number 5001 are
      // left out without failing the request.
      check: (data: unknown) => expect(data).toEqual([expect.objectContaining({ id: DEMO_USER_IDS.tomas, firstName: 'Tomas' }), expect.objectContaining({ id: DEMO_USER_IDS.ada, lastName: 'Kern' })]),
    },
  ])('$path', async ({ path, body, check }) => {
    // The payload is unwrapped before the check, so a row's check sees the data alone and has no
    // access to the status.
    check(dataOf(await call(path, body)));
  });

  it('answers the merge fields as the platform groups them, and the property value types per property', async () => {
    const groups = dataOf(await call('/backend/workflow/mergefields')) as { id: number; name: string; mergeFields: { id: string; shortHand: string }[] }[];
    // Comparing pairs in an array fixes the order of the groups too, and the index lookups below
    // depend on it.
    expect(groups.map(({ id, name }) => [id, name])).toEqual([[1, 'System'], [2, 'Job'], [3, 'Outfit'], [4, 'Product'], [5, 'Shooting']]);
    // Checking the type matters because ids elsewhere in these answers are numbers: a merge
    // field's id has to be a string, and its shortHand a string that is not empty.
    for (const group of groups) expect(group.mergeFields.every((field) => typeof field.id === 'string' && typeof field.shortHand === 'string' && field.shortHand !== '')).toBe(true);
    // Indexes count from zero, so groups[3] is the group with id 4, Product.
    expect(groups[3].mergeFields.map(({ id }) => id)).toContain('55bc9007-f6be-42b7-9e1a-4b745640198d');
    // The system fields a task's naming values are filed under, as the platform defines them.
    const names = (group: { mergeFields: unknown[] }) => (group.mergeFields as { name: string }[]).map(({ name }) => name);
    // Indexes 1 to 3 are Job, Outfit and Product. arrayContaining ignores order and extra names,
    // so adding a merge field does not break this, but renaming or moving one of those listed
    // does.
    expect([names(groups[1]), names(groups[2]), names(groups[3])]).toEqual([
      expect.arrayContaining(['Job Id', 'Workspace Name']),
      expect.arrayContaining(['Outfit Id', 'Outfit Code', 'Outfit Name']),
      expect.arrayContaining(['Product Id']),
    ]);
    expect(names((dataOf(await call('/backend/editorial/mergefields?group=100')) as { mergeFields: unknown[] }[])[0])).toContain('Workspace Name');
    // Even when one group is asked for, the answer is a list, here with exactly one element whose
    // id is the number asked.
    for (const group of [100, 101]) {
      const answer = dataOf(await call(`/backend/editorial/mergefields?group=${group}`)) as { id: number; mergeFields: unknown[] }[];
      expect(answer).toHaveLength(1);
      expect(answer[0]).toMatchObject({ id: group, mergeFields: expect.arrayContaining([expect.objectContaining({ shortHand: expect.any(String) })]) });
    }
    // An unknown group gives an empty list and not an error.
    expect(dataOf(await call('/backend/editorial/mergefields?group=7'))).toEqual([]);
    // The property id is a string here, while the outfit properties route answers the same 8104 as
    // a number. Joining the two needs a conversion.
    expect(dataOf(await call('/backend/editorial/mergefields/propertyvaluetype'))).toContainEqual({ propertyId: '8104', propertyValueTypeId: 4 });
  });

  it('records working files; a task has its working files once every input asset has one', async () => {
    // Asks the server afresh on each use, so the same question can be put before and after a
    // working file is added.
    const check = async () => dataOf(await call('/backend/workflow/workingfile/checktaskshasallworkingfile', { taskIds: [task(2)] }));
    const created = dataOf(await call('/backend/asset/workingfiles/create', { workingFiles: [{ assetId: asset(3), tempFileId: 'tmp-1' }], contentCreationType: 1 }));
    expect(created).toEqual([expect.objectContaining({ assetId: asset(3), tempFileId: 'tmp-1', workingFileId: expect.any(String), fileUrl: null })]);
    // Asset 3 now has a working file but asset 4 has none, so the task as a whole still counts as
    // without.
    expect(await check()).toEqual({ checkTaskHasWorkingFileResponseItems: { [task(2)]: false } });
    dataOf(await call('/backend/asset/workingfiles/create', { workingFiles: [{ assetId: asset(4), tempFileId: 'tmp-2' }], contentCreationType: 1 }));
    expect(await check()).toEqual({ checkTaskHasWorkingFileResponseItems: { [task(2)]: true } });
    // An asset id that is not held refuses the request with 400. The raw answer is read here
    // because a refusal has no payload to unwrap.
    expect((await call('/backend/asset/workingfiles/create', { workingFiles: [{ assetId: 'unknown', tempFileId: 'x' }] })).status).toBe(400);
  });

  it('answers the working-file check as the working files of the inputs its e-commerce detail gives, a task back after a rejected round included', async () => {
    // The task list is taken from the model and not written out, so a task added to the demo data
    // joins the comparison by itself.
    const ecommerce = studio.sandbox.control.model.data.tasks.filter((entry) => entry.contentCreationTypeId === 1).map((entry) => entry.taskId);
    // Guards the special case of this test: without task 3 in the list, the comparison would no
    // longer cover a task that came back from a rejection.
    expect(ecommerce).toContain(task(3));
    const details = dataOf(await call('/backend/workflow/internalpostproduction/gettasksdetailv2', ecommerce)) as { taskId: string; stepId: number; assetLifeCycles: { inputAssetIds: string[]; assets: { assetId: string; stepId: number }[] }[] }[];
    const checks = (dataOf(await call('/backend/workflow/workingfile/checktaskshasallworkingfile', { taskIds: ecommerce })) as { checkTaskHasWorkingFileResponseItems: Record<string, boolean> }).checkTaskHasWorkingFileResponseItems;
    // Rebuilds the expected answer from two other routes, the task details and the working files
    // by asset, so that the check route is measured against what a client could work out itself.
    const agreed: Record<string, boolean> = {};
    for (const detail of details) {
      // The inputs of a life cycle are its assets of the task's own step, else the assets it names as inputs.
      const inputs = detail.assetLifeCycles.flatMap((lifeCycle) => {
        // Assets of other steps are ignored as long as the task's own step has at least one. With
        // none, the ids named as inputs take over; the two lists are not merged.
        const own = lifeCycle.assets.filter((entry) => entry.stepId === detail.stepId).map((entry) => entry.assetId);
        return own.length > 0 ? own : lifeCycle.inputAssetIds;
      });
      // Both sides are put in lower case before comparing, as the routes may spell the same id
      // differently.
      const found = new Set(ids(dataOf(await call('/backend/asset/workingfiles/get-by-asset-ids', inputs)), 'assetId').map((id) => String(id).toLowerCase()));
      // The length test is needed because every() is true for an empty list: a task without inputs
      // would otherwise count as complete.
      agreed[detail.taskId] = inputs.length > 0 && inputs.every((id) => found.has(id.toLowerCase()));
    }
    expect(checks).toEqual(agreed);
    // The seeded working file of the rejected task is of its first round's asset, which its detail no longer works from.
    expect(checks[task(3)]).toBe(false);
    // At least one task has to be complete, or two answers made up entirely of false would agree
    // and prove little.
    expect(Object.values(checks)).toContain(true);
  });

  // The whole answer is searched as text, so the value is found under whatever field or depth it
  // might appear.
  it('never hands out demo passwords', async () => {
    const users = dataOf(await call('/backend/contact/users/getusersinfo', [DEMO_USER_IDS.ines]));
    expect(JSON.stringify(users)).not.toContain('retouch-5001');
  });

  // Five tasks at two a page give pages of 2, 2 and 1, with the total at 5 on each. In the second
  // row the ids narrow the search but do not widen it: task 8 is asked for and left out, being
  // assigned to someone else.
  it.each([
    { statusIds: [2000, 3000, 5000], pageSize: 2, pages: [[task(1), task(2)], [task(3), task(4)], [task(9)]], total: 5 },
    { statusIds: [2000], pageSize: 100, taskIds: [task(4), task(8)], pages: [[task(4)]], total: 1 },
  ])('pages through my tasks ($statusIds, page size $pageSize)', async ({ statusIds, pageSize, taskIds, pages, total }) => {
    // entries() counts from zero and page numbers from one, hence index + 1. taskIds is added only
    // when a row has it, so the first row sends no such field at all.
    for (const [index, expected] of pages.entries()) {
      const data = dataOf<{ pageData: unknown[]; pageInfo: { pageNumber: number; totalItemsCount: number } }>(
        await call('/backend/workflow/internalpostproduction/getmytasks', { statusIds, pageSize, pageNumber: index + 1, ...(taskIds ? { taskIds } : {}) }),
      );
      expect(ids(data.pageData, 'taskId')).toEqual(expected);
      expect(data.pageInfo).toMatchObject({ pageNumber: index + 1, totalItemsCount: total });
    }
  });

  // The two kinds of task have their own routes and spell the id field differently, taskId and
  // EditorialTaskId, yet both answer in the same shape.
  it.each([
    { name: 'an e-commerce task', path: '/backend/workflow/internalpostproduction/starttask', body: { taskId: task(1) }, taskId: task(1) },
    { name: 'an editorial task', path: '/backend/edworkflow/tasks/internalpost/start', body: { EditorialTaskId: task(5) }, taskId: task(5) },
  ])('starts $name and the search index sees it in progress', async ({ path, body, taskId }) => {
    expect(dataOf(await call(path, body))).toEqual({ taskId, stepStatusId: 3000 });
    // Reads the status back through the search route, which shows that a start reaches the search
    // results at once, with no separate refresh.
    const found = dataOf<{ hits: { hits: { _source: { stepStatusId: number } }[] } }>(
      await call('/backend/searchproxy/workflow/search?rest_total_hits_as_int=true', { query: { term: { taskId } }, _source: { includes: ['stepStatusId'] } }),
    );
    expect(found.hits.hits[0]!._source.stepStatusId).toBe(3000);
  });

  // The patterns are anchored at both ends, so the body has to be the message and nothing more.
  // Each row breaks a different condition: the assignee, the status or the transition.
  it.each([
    { name: 'start a task of someone else', path: '/backend/workflow/internalpostproduction/starttask', body: { taskId: task(8) }, message: /^The task is not assigned to you$/ },
    { name: 'start a finished task', path: '/backend/workflow/internalpostproduction/starttask', body: { taskId: task(7) }, message: /^The task cannot be started in its status$/ },
    { name: 'bypass with a transition the task lacks', path: `/backend/workflow/tasks/${task(1)}/bypass`, body: { transitionId: 9 }, method: 'PUT', message: /^The transition is not allowed for this task$/ },
  ])('refuses to $name with a 400 and a plain message, the platform giving it no code', async ({ path, body, method, message }) => {
    const answer = await call(path, body, method);
    // toEqual on the whole answer requires the body to be a bare string; an object with a code and
    // a message would fail.
    expect(answer).toEqual({ status: 400, body: expect.stringMatching(message) });
  });

  it('bypasses a task to the next step, which takes it off the user', async () => {
    // Transition 1201 leads to step 11, and the status drops back to 1000 because the task has to
    // begin anew there.
    expect(dataOf(await call(`/backend/workflow/tasks/${task(1)}/bypass`, { transitionId: 1201 }, 'PUT'))).toEqual({ taskId: task(1), stepId: 11, stepStatusId: 1000 });
    // The answer does not mention the assignee, so the model is asked directly.
    expect(studio.sandbox.control.model.task(task(1))).toMatchObject({ assigneeUserId: null, stepId: 11 });
  });

  it.each([
    { name: 'an e-commerce task', start: '/backend/workflow/internalpostproduction/starttask', reject: '/backend/workflow/internalpostproduction/qcreject', body: { taskId: task(1) }, taskId: task(1) },
    { name: 'an editorial task', start: '/backend/edworkflow/tasks/internalpost/start', reject: '/backend/edworkflow/tasks/internalpost/qcreject', body: { EditorialTaskId: task(5) }, taskId: task(5) },
  ])('a quality-check reject sends $name back through its rejection transition, only once it is started', async ({ start, reject, body, taskId }) => {
    // The status is checked before anything is sent: the first reject has to meet a task at 2000,
    // or its refusal would prove nothing.
    const before = studio.sandbox.control.model.task(taskId)!;
    expect(before.stepStatusId).toBe(2000);
    // The same reject is sent twice, before and after the start. Only the status differs between
    // the two, so the refusal can come from nothing else.
    expect(await call(reject, { ...body, note: 'blurred' })).toEqual({ status: 400, body: 'Only a started task can be rejected' });
    await call(start, body);
    // The rejection transition is found by its trigger type and its target step is read from it,
    // so the expectation holds for both tasks although their steps may differ.
    const back = before.transitions.find((transition) => transition.transitionTriggerType === 2)!;
    expect(dataOf(await call(reject, { ...body, note: 'blurred' }))).toEqual({ taskId, stepId: back.toStepId, stepStatusId: 1000 });
    expect(studio.sandbox.control.model.task(taskId)).toMatchObject({ assigneeUserId: null, stepId: back.toStepId, qcRejectNote: 'blurred' });
  });

  it('answers a search error for an unknown clause', async () => {
    const answer = await call('/backend/searchproxy/asset/search', { query: { fuzzy: { fileName: 'img' } } });
    // The message has to name the clause that was not understood, which tells a caller what to
    // change in the query.
    expect(answer).toEqual({ status: 400, body: expect.stringContaining('fuzzy') });
  });

  it('serves real PNG renditions behind signed links, and nothing for a tampered or expired link', async () => {
    const [image] = dataOf<{ fileUrl: string; smallThumbnailUrl: string; length: number }[]>(
      await call('/backend/asset/files/getimagesbyidsv2?attrFlag=1&cache=true&includeCropInfo=true&urlResponseTypes=8,6', [file(1)]),
    );
    // The links are fetched below with plain fetch and no token: the signature in the link is what
    // grants access.
    const full = { url: image!.fileUrl };
    const small = { url: image!.smallThumbnailUrl };
    const bytes = Buffer.from(await (await fetch(full.url)).arrayBuffer());
    // A PNG begins with one non-text byte followed by the letters PNG, so bytes 1 to 3 are read.
    expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
    // In a PNG the width sits at byte 16 and the height at byte 20, both as 32-bit big-endian
    // numbers.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([320, 240]);
    const thumbnail = Buffer.from(await (await fetch(small.url)).arrayBuffer());
    // The thumbnail keeps the proportions: 320 by 240 scaled by 0.15 is 48 by 36.
    expect([thumbnail.readUInt32BE(16), thumbnail.readUInt32BE(20)]).toEqual([48, 36]);
    // Swaps the first character of the signature for one that is sure to differ: 0 becomes 1 and
    // anything else becomes 0. Writing a fixed 0 would leave some signatures unchanged.
    const tampered = full.url.replace(/signature=(.)/, (_match, first: string) => `signature=${first === '0' ? '1' : '0'}`);
    expect((await fetch(tampered)).status).toBe(404);
    // Moves the sandbox's clock 25 hours ahead instead of waiting. The untampered link, which
    // worked above, has to be refused afterwards.
    studio.sandbox.control.advanceClock(25 * 3600_000);
    expect((await fetch(full.url)).status).toBe(404);
  });

  it('gives a file record the fields of the platform’s records only: the asked renditions that have a field, and no marking link', async () => {
    // Asks for all eight renditions, of which number 1 has no field in the record; the other seven
    // each fill one link.
    const [fileRecord] = dataOf<Record<string, unknown>[]>(
      await call('/backend/asset/files/getimagesbyidsv2?attrFlag=1&cache=true&includeCropInfo=true&urlResponseTypes=1,2,3,4,5,6,7,8', [file(1)]),
    );
    const [assetRecord] = dataOf<Record<string, unknown>[]>(await call('/backend/asset/assets/getimagesbyidsv2?includeCropInfo=true&urlResponseTypes=1,8', [asset(1)]));
    const links = ['fileUrl', 'previewUrl', 'previewX2Url', 'mediumThumbnailUrl', 'mediumThumbnailX2Url', 'smallThumbnailUrl', 'smallThumbnailX2Url'];
    const given = ['fileId', 'assetId', 'fileName', 'length', 'cropInfo', 'imageInformation'];
    // Collects the unexpected keys and compares them with an empty list, so a failure names the
    // fields that are too many. The next line does the reverse for links that are missing or null.
    expect(Object.keys(fileRecord!).filter((key) => ![...links, ...given].includes(key))).toEqual([]);
    expect(links.filter((key) => typeof fileRecord![key] !== 'string')).toEqual([]);
    // With renditions 1 and 8 asked, fileUrl is the one link allowed; the fields of the others
    // must be absent, not null.
    expect(Object.keys(assetRecord!).filter((key) => !['fileUrl', ...given].includes(key))).toEqual([]);
  });

  it('serves the marking data of an annotation as a file of its own, behind the link of its file record', async () => {
    const [annotated] = dataOf<{ annotations: { markingDataFileId: string | null }[] }[]>(await call('/backend/communication/annotations/getannotationsv2', [asset(1)]));
    // An annotation may have no marking data, so the first id that is not null is taken.
    const markingDataFileId = annotated!.annotations.map((annotation) => annotation.markingDataFileId).find((id) => id !== null)!;
    const [record] = dataOf<{ fileUrl: string }[]>(await call('/backend/asset/files/getimagesbyidsv2?attrFlag=1&cache=true&includeCropInfo=false&urlResponseTypes=8', [markingDataFileId]));
    // The marking file goes through the same file record and link as an image, but its content is
    // JSON.
    expect(await (await fetch(record!.fileUrl)).json()).toMatchObject({ objects: [{ comment: 'Remove the crease' }] });
  });
});
