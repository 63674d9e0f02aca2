/*
 * Exercises the saved-view service down to the HTTP request it sends. The CALLS table pairs a step
 * name with an invocation and the expected method and URL; answer runs one row, feeds it a single
 * response and returns the outcome with the test stack. Accepted, refused and failed answers are
 * then checked for their result, their toasts and, for a failed transport, the logged event.
 */
import { TestBed } from '@angular/core/testing';
import { httpTestBed, ORIGIN, settle } from '../../../core/http/testing/http-test-bed';
import { SearchViewApiService } from './search-view-api.service';
import type { SearchView } from './search-view.model';

const VIEWS = `${ORIGIN}/backend/contact/searchview`;
const record = (id?: string): SearchView => ({ id, name: 'Ardent', type: 3, orderValue: 2, action: { editable: true, deletable: true, shareToTypes: [] }, queryString: '', localId: 'id-1' });

/**
 * In order: step name, invocation, HTTP method, full URL. The step name doubles as the label
 * expected in the logged event.
 */
type Call = [string, (api: SearchViewApiService) => Promise<unknown>, string, string];
/**
 * Ids and the search domain must arrive encoded: "v/1" becomes v%2F1, so its slash does not split
 * the path.
 */
const CALLS: Call[] = [
  ['list', (api) => api.getSearchViewsApi(1000001, 'Vello Internal/Post'), 'GET', `${VIEWS}?screenId=1000001&searchDomain=Vello%20Internal%2FPost`],
  ['add', (api) => api.addSearchViewsApi(record()), 'POST', VIEWS],
  ['update', (api) => api.updateSearchViewApi(record('v/1')), 'PUT', `${VIEWS}/v%2F1`],
  ['delete', (api) => api.deleteSearchViewsApi('v1'), 'DELETE', `${VIEWS}/v1`],
  ['update_sorting', (api) => api.updateViewSortingApi(record('v1')), 'PUT', `${VIEWS}/v1/sorting`],
];

async function answer(call: Call, body: unknown) {
  const stack = await httpTestBed();
  // Both handlers are attached before the response arrives, so a rejection becomes a plain {
  // failure } object and awaiting the result does not throw.
  const result = call[1](TestBed.inject(SearchViewApiService)).then(
    (value) => ({ value }),
    (failure: unknown) => ({ failure }),
  );
  // The result cannot be awaited before this point, since it settles only after the request is
  // answered below.
  const request = stack.backend.expectOne(call[3]);
  expect(request.request.method).toBe(call[2]);
  // A ProgressEvent stands for a failed transport; any other body is delivered as a normal
  // response.
  if (body instanceof ProgressEvent) request.error(body);
  else request.flush(body as object);
  return { stack, outcome: await result };
}

describe('SearchViewApiService', () => {
  // An empty list must come back as [], because null is reserved for a refusal. The delete row
  // answers with JSON as text, which the service parses itself.
  it.each([
    ['list', { metadata: { code: 'GEN-0' }, data: [] }, { value: [] }],
    ['add', { metadata: { code: 'GEN-0' }, data: { id: 'new-1' } }, { value: 'new-1' }],
    ['update', { metadata: { code: 'GEN-0' }, data: { id: 'v/1' } }, { value: true }],
    ['delete', '{"metadata":{"code":"GEN-0"},"data":true}', { value: true }],
    ['update_sorting', { metadata: { code: 'GEN-0' }, data: { id: 'v1' } }, { value: true }],
  ])('%s sends its request and reads an accepted answer without a toast', async (step, body, expected) => {
    const { stack, outcome } = await answer(CALLS.find(([name]) => name === step)!, body);
    expect([outcome, stack.notifications]).toEqual([expected, []]);
  });

  // A GEN-0 code alone is not enough: the list row with null data and the delete row with false
  // data are still refused. Unparsable text counts as a refusal without a message. The add text
  // ends in a space because the same wording serves with and without a message, here filled with
  // an empty one.
  it.each([
    ['list', { metadata: { code: 'GEN-0', message: 'none' }, data: null }, 'Get search view failed none', null],
    ['add', { metadata: { code: 'CON-1' }, data: { id: 'x' } }, 'Add search view failed ', false],
    ['update', { metadata: { code: 'CON-1', message: 'locked' }, data: {} }, 'Update search view failed : locked', false],
    ['update', { metadata: { code: 'CON-1' }, data: {} }, 'Update search view failed.', false],
    ['delete', { metadata: { code: 'GEN-0' }, data: false }, 'Delete search view failed.', false],
    ['delete', 'not json', 'Delete search view failed.', false],
    ['update_sorting', { metadata: { code: 'CON-2', message: 'gone' }, data: 0 }, 'Sorting search view failed : gone', false],
  ])('%s refused with %j shows "%s"', async (step, body, text, value) => {
    const { stack, outcome } = await answer(CALLS.find(([name]) => name === step)!, body);
    expect([outcome, stack.notifications.map((toast) => [toast.message, toast.type])]).toEqual([{ value }, [[text, 'error']]]);
  });

  it.each(CALLS.map((call) => [call[0], call] as const))('%s: a failed transport shows the failure, writes task.view.request and rejects', async (step, call) => {
    const { stack, outcome } = await answer(call, new ProgressEvent('error'));
    await settle();
    expect('failure' in outcome).toBe(true);
    // Looks at the last toast only, so earlier ones would not fail this check.
    expect(stack.notifications.at(-1)?.type).toBe('error');
    // Comparing the whole filtered list also proves that exactly one such event was written.
    expect(stack.router.events().filter((event) => event.action === 'task.view.request').map((event) => [event.errorCode, event.fields?.['labels.step']])).toEqual([['REQUEST_FAILED', step]]);
  });

  it('sends no update and no sorting for a record without id', async () => {
    const stack = await httpTestBed();
    const api = TestBed.inject(SearchViewApiService);
    // record() leaves id undefined, which both methods answer with false before calling the API.
    expect([await api.updateSearchViewApi(record()), await api.updateViewSortingApi(record())]).toEqual([false, false]);
    // Throws if a request is still open, which proves that nothing was sent.
    stack.backend.verify();
    expect(stack.notifications).toEqual([]);
  });
});
