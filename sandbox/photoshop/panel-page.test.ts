/*
 * Exercises the panel page over real HTTP, plus the pure function that names a task. The HTTP
 * cases start a page on a free port with stubbed actions, send one request, and check the status
 * together with what came back or which action ran. The page is kept in a variable of its describe
 * block so that `afterEach` can close the server even when an assertion fails.
 */
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { FRAMES_PATH, startPanelPage, taskTitle, type PanelPage, type PanelPageActions } from './panel-page';
import type { SimulatedPanel } from './simulated-panel';

/**
 * The cases below pick their expected frames by index, so the order matters: `received[1]` and
 * `received[3]` are the two `open-task` frames, in order of arrival.
 */
const received = [
  { event: 'change-setting', data: { UserAccessToken: 'secret-token' } },
  { event: 'open-task', data: { task: { masterData: { taskId: 't1' } } } },
  { event: 'output-file-changed', data: { outputFile: '/o/a.psd' } },
  { event: 'open-task', data: { task: { masterData: { taskId: 't2' } } } },
];

/**
 * Holds just what these requests read. The double cast hides the absent members: rendering `/`
 * with this stub would throw, because its panel has no `openTasks`.
 */
const actions = (): PanelPageActions =>
  ({ panel: { received } as unknown as SimulatedPanel, connectionState: 'connected', panelPort: 1, lastResult: '' }) as unknown as PanelPageActions;

/** A GET with the Host header of the caller's choosing (fetch always sends the real one). */
function get(url: string, host?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    // The connection goes to the URL's own address whatever `host` says; only the header changes,
    // and that is what the page compares.
    const sent = request({ host: target.hostname, port: target.port, path: target.pathname + target.search, headers: host ? { host } : {} }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    sent.on('error', reject);
    sent.end();
  });
}

describe('the panel page: the frames the panel received', () => {
  let page: PanelPage | undefined;
  afterEach(() => page?.close());

  // An unknown event is an empty list with 200, not an error, while a refusal has `undefined`
  // frames.
  it.each([
    ['open-task', undefined, 200, [received[1], received[3]]],
    ['output-file-changed', undefined, 200, [received[2]]],
    ['nothing-like-this', undefined, 200, []],
    // The settings carry the user's token; another host name may be a rebound DNS name.
    ['change-setting', undefined, 403, undefined],
    ['open-task', 'vello.example:80', 403, undefined],
  ])('answers ?event=%s (host %s) with %i', async (event, host, status, frames) => {
    page = await startPanelPage(actions());
    // `page.url` ends with a slash and `FRAMES_PATH` starts with one; keeping both would give
    // `//frames.json`, which misses the route.
    const answer = await get(`${page.url.replace(/\/$/, '')}${FRAMES_PATH}?event=${event}`, host);
    expect(answer.status).toBe(status);
    // An empty array is truthy, so the unknown event is still compared with `[]`; only the
    // refusals reach the token check.
    if (frames) expect(JSON.parse(answer.body)).toEqual(frames);
    else expect(answer.body).not.toContain('secret-token');
  });
});

describe('the panel page: the name of the open task', () => {
  it.each([
    ['an e-commerce task', { contentCreationTypeId: 1, productCode: 'ARD-JKT-01', productName: 'Linen jacket', jobCode: 'J-805' }, 'ARD-JKT-01 · Linen jacket · J-805'],
    // An editorial task's row may carry the product of a styled look: it is named by its project and deliverable all the same.
    ['an editorial task', { contentCreationTypeId: 2, productCode: 'ARD-JKT-01', productName: 'Linen jacket', editorialProjectName: 'Spring lookbook', editorialDeliverableNames: 'Cover' }, 'Editorial: Spring lookbook · Cover'],
    ['an editorial task without a deliverable', { contentCreationTypeId: 2, editorialProjectName: 'Spring lookbook', editorialDeliverableNames: '' }, 'Editorial: Spring lookbook'],
    ['an editorial task with neither', { contentCreationTypeId: 2, productCode: 'ARD-JKT-01' }, 'Editorial task t9'],
    ['a task with no names', { contentCreationTypeId: 1 }, 't9'],
  ])('%s', (_case, row, title) => {
    expect(taskTitle({ masterData: { taskId: 't9', ...row }, enrichedData: {} })).toBe(title);
  });
});

describe("the panel page: the buttons of the panel's requests", () => {
  let page: PanelPage | undefined;
  afterEach(() => page?.close());

  // Repeated fields arrive as one array argument: two `assetLifeCycleId` fields give `[['a1',
  // 'a2']]`, and an empty form gives `[[]]`, one empty list.
  it.each([
    ['/open-all', '', 'openAllAssigned', []],
    ['/save-detail', 'transitionId=1602', 'saveTaskDetail', ['1602']],
    ['/bypass', 'transitionId=1601', 'bypass', ['1601']],
    ['/prepare-file', 'fileId=f-1&localPath=%2Fw%2Fa.jpg', 'prepareFile', ['f-1', '/w/a.jpg']],
    ['/restart-image', '', 'restartImage', [[]]],
    ['/restart-image', 'assetLifeCycleId=a1&assetLifeCycleId=a2', 'restartImage', [['a1', 'a2']]],
    ['/delete-files', 'filePath=%2Fw%2Fa.psd&filePath=%2Fw%2Fb.psd', 'deleteFiles', [['/w/a.psd', '/w/b.psd']]],
    ['/sync-opened', '', 'syncOpenedTasks', []],
    ['/close-documents', '', 'closeDocuments', []],
    ['/open-completed', '', 'openCompletedTab', []],
  ])('a post of %s (%s) calls %s with %j', async (path, body, action, args) => {
    const calls: [string, unknown[]][] = [];
    const recording = new Proxy(actions(), {
      // Names the stub lacks become recorders, so a route that calls the wrong method shows up in
      // `calls` under that method's name.
      get: (target, name) => (name in target ? target[name as keyof PanelPageActions] : async (...given: unknown[]) => void calls.push([String(name), given])),
    });
    page = await startPanelPage(recording);
    // Following the redirect would request `/`, which the stub can't render.
    const answer = await fetch(new URL(path, page.url), { method: 'POST', redirect: 'manual', body: new URLSearchParams(body) });
    // An action that throws is answered with 303 too, so the status alone doesn't show that the
    // right call was made.
    expect(answer.status).toBe(303);
    expect(calls).toEqual([[action, args]]);
  });
});
