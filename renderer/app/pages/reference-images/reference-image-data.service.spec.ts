/*
 * Checks the reference image data service against a faked IPC layer whose answers each test gives
 * by hand. setUp keeps the callback of each input, search and download request, so a test can look
 * at the state between a request and its answer. Searches and downloads leave through promise
 * queues, so a test waits one turn before it answers them; the input request goes out at once.
 * Toasts and closeAll calls share one event list, which shows their order.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateLoader, provideTranslateService, TranslateService } from '@ngx-translate/core';
import { attachLogRouter } from '../../../../common/logging/router-ref';
import { createRecordingRouter } from '../../../../common/logging/testing/recording-router';
import { BundledTranslationLoader } from '../../core/i18n/bundled-translation-loader';
import { IntegrationEventService, type IpcAnswer } from '../../core/ipc/integration-event.service';
import { UserService } from '../../core/user/user.service';
import { WorkflowService } from '../../services/workflow/workflow.service';
import { NotificationService } from '../../shared/notification/notification.service';
import { ReferenceImageDataService } from './reference-image-data.service';

type Callback = (answer?: IpcAnswer) => void;

const INPUT = [{ productId: 'p1', productCode: 'SKU-1', styleCode: 'ST', category: 'Tops', clientId: 301, contentCreationTypeId: 1, objectTypeId: 2 }];
/**
 * Ids count on from the start index: hits(50, 50) yields a50 to a99, so a test can tell the pages
 * apart.
 */
const hits = (from: number, count: number) => Array.from({ length: count }, (_, index) => ({ assetId: `a${from + index}`, name: `img-${from + index}.jpg` }));

function setUp(shootingTypes: unknown[] = [{ id: 4, name: 'On Model' }]) {
  const viewInputs: Callback[] = [];
  const searches: { request: unknown[]; answer: Callback }[] = [];
  const downloads: { request: unknown[]; answer: Callback }[] = [];
  const toasts: { message: string; type?: string; duration?: number }[] = [];
  const events: string[] = [];
  // Replaced when the service's constructor registers its callback. The returned pushInputChanged
  // reads this variable at call time, so it reaches the registered callback and not this empty
  // one.
  let inputChanged: Callback = () => undefined;
  attachLogRouter(createRecordingRouter());
  const user = { allShootingTypes: shootingTypes };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ loader: provideTranslateLoader(BundledTranslationLoader), lang: 'en' }),
      { provide: UserService, useValue: user },
      {
        provide: WorkflowService,
        useValue: { allWorkflowSteps: [1, 2, 3, 8, 11, 15, 30].map((category) => ({ stepId: category, stepCategoryId: category, stepName: `step-${category}` })) },
      },
      {
        provide: NotificationService,
        useValue: {
          open: (toast: { message: string; type?: string; duration?: number }) => void (toasts.push(toast), events.push(`toast:${toast.message}`)),
          closeAll: () => void events.push('closeAll'),
        },
      },
      {
        provide: IntegrationEventService,
        useValue: {
          onReferenceImageInputChanged: (callback: Callback) => void (inputChanged = callback),
          getReferenceImagesViewInput: (callback: Callback) => void viewInputs.push(callback),
          // The first four arguments are start index, page size, filter and inputs; the fifth is
          // the callback. The filter is recorded by reference, not as a snapshot.
          searchReferenceImages: (...args: unknown[]) => void searches.push({ request: args.slice(0, 4), answer: args[4] as Callback }),
          downloadFile: (...args: unknown[]) => void downloads.push({ request: args.slice(0, 2), answer: args[2] as Callback }),
        },
      },
    ],
  });
  TestBed.inject(TranslateService).use('en');
  const service = TestBed.inject(ReferenceImageDataService);
  return { service, viewInputs, searches, downloads, toasts, events, user, pushInputChanged: () => inputChanged() };
}

/**
 * A timer runs after the pending promise callbacks, so awaiting this lets a queued request go out.
 * A zero-delay timer the service set just before, such as the one for the outcome toast, fires
 * first.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve));

describe('ReferenceImageDataService', () => {
  // The lower bound of 3 drops categories 1 and 2, the exclusion list drops 8, 15 and 30, which
  // leaves 3 and 11.
  it('offers the steps from the third category on, never external QC, photo review or post review', () => {
    expect(setUp().service.assetSteps).toEqual(['step-3', 'step-11']);
  });

  it('stores the page input and runs the first search with a copy of its default filter', async () => {
    const { service, viewInputs, searches } = setUp();
    const retrieved = service.retriveOpenTaskInPhotoshop();
    // This answer makes setInput queue the first search; the request itself is sent a microtask
    // later, hence the turn below.
    viewInputs[0]!({ isSuccess: true, data: { input: INPUT, defaultFilter: { isEnableStyleCode: true, searchKeyword: '' } } });
    expect(await retrieved).toBe(true);
    await turn();
    expect(service.input?.values).toEqual(INPUT);
    expect(searches.map(({ request }) => request)).toEqual([[0, 50, { isEnableStyleCode: true, searchKeyword: '' }, INPUT]]);
    // With one shared object an edit of the current filter would change the default too, and
    // isInputAlertChanged would find no difference.
    expect(service.currentFilter).not.toBe(service.input?.defaultFilter);
  });

  // Success without data resolves true and stays silent. A message from the main process is shown
  // as it stands; the two other texts come from translation keys.
  it.each([
    { name: 'no task open', answer: { isSuccess: true }, result: true, toast: undefined },
    { name: 'no answer', answer: undefined, result: false, toast: 'Unknown error occurs when try to get reference images, please try again.' },
    { name: 'a failure with its message', answer: { isSuccess: false, message: 'Panel gone' }, result: false, toast: 'Panel gone' },
    { name: 'a failure without a message', answer: { isSuccess: false }, result: false, toast: 'Cannot get task detail for viewing reference images, please try again.' },
  ])('answers $result for $name, with no input kept', async ({ answer, result, toast }) => {
    const { service, viewInputs, searches, toasts } = setUp();
    const retrieved = service.retriveOpenTaskInPhotoshop();
    viewInputs[0]!(answer as IpcAnswer | undefined);
    expect(await retrieved).toBe(result);
    expect(service.input).toBeUndefined();
    expect(searches).toEqual([]);
    expect(toasts.map((entry) => entry.message)).toEqual(toast ? [toast] : []);
  });

  it('replaces the hits from index 0, appends the next page, and keeps both pages when a search fails', async () => {
    const { service, searches, toasts } = setUp();
    service.setInput({ values: INPUT, defaultFilter: {} }, undefined);
    await turn();
    searches[0]!.answer({ isSuccess: true, data: { total: 120, images: hits(0, 50) } });
    await turn();
    const second = service.searchAssets(50);
    await turn();
    searches[1]!.answer({ isSuccess: true, data: { total: 120, images: hits(50, 50) } });
    await second;
    expect([service.images.length, service.images[50]?.assetId, service.imageTotal]).toEqual([100, 'a50', 120]);
    const failed = service.searchAssets(100);
    await turn();
    // This message does not reach the toast, which shows the fixed search text; hits and total
    // stay as the second page left them.
    searches[2]!.answer({ isSuccess: false, message: 'ES down' });
    await failed;
    expect([service.images.length, service.imageTotal]).toEqual([100, 120]);
    expect(toasts.map((entry) => entry.message)).toEqual(['Cannot search reference images.']);
    const fresh = service.searchAssets(0);
    await turn();
    searches[3]!.answer({ isSuccess: true, data: { total: 3, images: hits(0, 3) } });
    await fresh;
    expect([service.images.length, service.imageTotal]).toEqual([3, 3]);
  });

  it('sends one search at a time and applies only the answer to the newest, settling every promise', async () => {
    const { service, searches } = setUp();
    service.setInput({ values: INPUT, defaultFilter: {} }, {});
    // setInput took sequence 1 and this call takes 2 before either request is sent, so the first
    // answer is outdated when it arrives.
    const newest = service.searchAssets(0);
    await turn();
    expect(searches.length).toBe(1);
    searches[0]!.answer({ isSuccess: true, data: { total: 9, images: hits(0, 9) } });
    await turn();
    // The first answer is dropped but still settles its promise; without that the queue would
    // never send the second request.
    expect(service.images).toEqual([]);
    searches[1]!.answer({ isSuccess: true, data: { total: 2, images: hits(0, 2) } });
    await newest;
    expect(service.imageTotal).toBe(2);
  });

  it('searches nothing without an input', async () => {
    const { service, searches } = setUp();
    await service.searchAssets(0);
    expect(searches).toEqual([]);
  });

  it.each([
    { name: 'only the project-code switch', change: { isEnableProjectCode: true }, changed: false },
    { name: 'a keyword where the default has none', change: { searchKeyword: 'red' }, changed: true },
    { name: 'the keyword emptied again', change: { searchKeyword: '' }, changed: false },
    { name: 'the production type', change: { shootingTypeId: 4 }, changed: true },
  ])('shows the revert control after changing $name: $changed', ({ change, changed }) => {
    const { service } = setUp();
    // The default states both values because the comparison is strict: an empty keyword against a
    // missing one would count as a change.
    service.setInput({ values: INPUT, defaultFilter: {} }, { searchKeyword: '', shootingTypeId: 0 });
    Object.assign(service.currentFilter, change);
    expect(service.isInputAlertChanged).toBe(changed);
    service.resetFilter();
    expect([service.isInputAlertChanged, service.images, service.imageTotal]).toEqual([false, [], 0]);
  });

  it('lists the production types after "Any Production Type", and tries again while the session has none', () => {
    const { service, user } = setUp([]);
    expect(service.shootingTypes).toEqual([]);
    // An empty list is not kept as the final result, so the getter looks at the session again and
    // finds this type.
    user.allShootingTypes = [{ id: 4, name: 'On Model' }];
    const types = service.shootingTypes;
    expect(types.map((type) => [type.id, type.name])).toEqual([[0, 'Any Production Type'], [4, 'On Model']]);
    expect(types[0]).not.toHaveProperty('displayNameKey');
    // Once filled, the cached array is returned as it is, so this later change is not picked up.
    user.allShootingTypes = [{ id: 9, name: 'Flat' }];
    expect(service.shootingTypes).toBe(types);
  });

  it.each([
    { name: 'a success', answer: { isSuccess: true }, outcome: 'toast:Download image a.jpg successful.' },
    { name: 'a cancelled save', answer: { isSuccess: true, data: { cancelled: true } }, outcome: undefined },
    { name: 'a failure without a message', answer: { isSuccess: false }, outcome: 'toast:Download image a.jpg error: ' },
  ])('downloads with a progress toast, closed when $name comes back', async ({ answer, outcome }) => {
    const { service, downloads, events, toasts } = setUp();
    service.download('a1', 'a.jpg');
    await turn();
    expect(downloads.map(({ request }) => request)).toEqual([['a1', 'asset']]);
    expect(toasts[0]).toMatchObject({ message: 'Downloading image: a.jpg', duration: 60_000 });
    downloads[0]!.answer(answer as IpcAnswer);
    await turn();
    // closeAll has to precede the outcome toast, or it would close that one as well. A cancelled
    // save counts as a success but shows no outcome.
    expect(events).toEqual(['toast:Downloading image: a.jpg', 'closeAll', ...(outcome ? [outcome] : [])]);
  });

  it('on a push that the panel task changed, clears everything and asks again', async () => {
    const { service, viewInputs, searches, pushInputChanged } = setUp();
    const started: Promise<boolean>[] = [];
    service.retrieving.subscribe((retrieval) => started.push(retrieval));
    service.setInput({ values: INPUT, defaultFilter: {} }, {});
    await turn();
    searches[0]!.answer({ isSuccess: true, data: { total: 1, images: hits(0, 1) } });
    await turn();
    pushInputChanged();
    // The push clears the state before it asks, within the same call, so no hits of the former
    // task remain while the answer is pending.
    expect([service.input, service.images, service.imageTotal]).toEqual([undefined, [], 0]);
    expect(viewInputs.length).toBe(1);
    viewInputs[0]!({ isSuccess: true });
    expect(await started[0]).toBe(true);
  });
});
