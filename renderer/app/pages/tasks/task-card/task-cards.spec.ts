/*
 * Renders the two task cards in TestBed from plain row objects and checks what reaches the DOM. A
 * row goes through `render`, which returns a fixture, and the fixture's element goes through
 * `drawn`, which reduces it to a flat record for comparison. The image helper is a mock, so the
 * cover is checked by the request made for it, not by a loaded picture. TestBed refuses new
 * configuration once a component exists, so a test that renders more than once resets the module
 * in between.
 */
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateLoader, provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { BundledTranslationLoader } from '../../../core/i18n/bundled-translation-loader';
import { OrvaneFileHelperService } from '../../../shared/image/orvane-file-helper.service';
import type { TaskMasterDetailModel } from '../../../view-models/task-master-detail.model';
import { TaskEditorialComponent } from './task-editorial.component';
import { TaskComponent } from './task.component';

interface Drawn {
  badges: string[];
  count: string;
  title: string;
  subtitle: string;
  rejected: boolean;
  overlay: boolean;
}

/**
 * Inputs are set before the first check, so the first drawing already sees the row and the flags.
 * The fixture is returned so that a test can change inputs or the row and check again.
 */
function render<T>(card: Type<T>, row: TaskMasterDetailModel | undefined, inputs: Record<string, unknown> = {}) {
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ loader: provideTranslateLoader(BundledTranslationLoader), fallbackLang: 'en', lang: 'en' }),
      { provide: OrvaneFileHelperService, useValue: { request: vi.fn() } },
    ],
  });
  const fixture = TestBed.createComponent(card);
  fixture.componentRef.setInput('data', row);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  return fixture;
}

function drawn(element: HTMLElement): Drawn {
  // A missing element and an empty one both read as '', so an expected empty count also covers the
  // span being left out.
  const text = (selector: string) => element.querySelector(selector)?.textContent?.trim() ?? '';
  return {
    badges: Array.from(element.querySelectorAll('.badge')).map((badge) => badge.textContent!.trim()),
    count: text('.count'),
    title: text('.title'),
    subtitle: text('.subtitle'),
    rejected: element.querySelector('.rejected-mark') !== null,
    overlay: element.querySelector('.view-overlay') !== null,
  };
}

/**
 * The changes are spread last, so an explicit undefined removes a default: `{ totalAssets:
 * undefined }` gives a row without a total, not one with 4.
 */
const ecommerce = (changes: Partial<TaskMasterDetailModel>): TaskMasterDetailModel => ({
  taskId: 't1', contentCreationTypeId: 1, productCode: 'ard-jkt-01', productName: 'Linen jacket', totalAssets: 4, isEnriched: true, ...changes,
});
/**
 * Both second-line names are filled, so the text shown tells which one the card chose. There is no
 * round and no workflow type unless a case adds them.
 */
const editorial = (changes: Partial<TaskMasterDetailModel>): TaskMasterDetailModel => ({
  taskId: 't2', contentCreationTypeId: 2, editorialProjectName: 'Autumn lookbook', totalAssets: 3, assetLifeCycleName_InAssetWorkflow: 'Look 4', editorialDeliverableNames: 'Cover story', ...changes,
});

describe('task cards', () => {
  // The two status cases fix the cut-off from both sides: 3000 must lie below the finished status
  // and 5000 must not. A total of 0 must still be said, since the template tests for null and not
  // for a falsy value.
  it.each<[string, TaskMasterDetailModel, Partial<Drawn>]>([
    ['step 18 after the content type', ecommerce({ stepId: 18 }), { badges: ['E-Comm', 'L2'], count: '4 Image(s).' }],
    ['no badge for step 17', ecommerce({ stepId: 17 }), { badges: ['E-Comm'] }],
    ['files for generative production', ecommerce({ stepId: 61, shootingTypeCategoryId: 90 }), { badges: ['E-Comm', 'L5'], count: '4 File(s).' }],
    ['the rejected mark while not finished locally', ecommerce({ isRejected: true }), { rejected: true }],
    ['no rejected mark once finished locally', ecommerce({ isRejected: true, localStatus: 5000 }), { rejected: false }],
    ['the rejected mark below finished', ecommerce({ isRejected: true, localStatus: 3000 }), { rejected: true }],
    ['an empty second line without a name', ecommerce({ productName: undefined }), { subtitle: '', title: 'ard-jkt-01', overlay: true }],
    ['no count while the row holds none', ecommerce({ totalAssets: undefined }), { count: '' }],
    ['a count of none is said', ecommerce({ totalAssets: 0 }), { count: '0 Image(s).' }],
  ])('e-commerce card: %s', (_name, row, expected) => {
    // Only the fields a case names are compared, but a named array must match whole, so
    // `['E-Comm']` also proves that no step badge is drawn.
    expect(drawn(render(TaskComponent, row).nativeElement)).toMatchObject(expected);
  });

  // The retouching levels by workflow step, a step id compared as a number only.
  it.each<[unknown, string[]]>([
    [16, ['L1']],
    [18, ['L2']],
    [57, ['L3']],
    [59, ['L4']],
    [61, ['L5']],
    [17, []],
    ['16', []],
    [null, []],
  ])('e-commerce card of step %j shows the level badges %j', (stepId, levels) => {
    // The cast lets '16' and null past the type check. As a property key '16' would find L1, so
    // only the typeof test in `getStepLabel` keeps that badge away.
    const row = ecommerce({ stepId: stepId as number });
    expect(drawn(render(TaskComponent, row, { isShowingContentCreationType: false }).nativeElement).badges).toEqual(levels);
  });

  // Round 0 gets its badge because the template tests the finished text 'L0', which is truthy, and
  // not the number.
  it.each<[string, TaskMasterDetailModel, Partial<Drawn>]>([
    ['round 0 shows L0', editorial({ roundNumber: 0 }), { badges: ['Editorial', 'L0'], count: '3 Image(s).' }],
    ['no round badge without a round', editorial({}), { badges: ['Editorial'] }],
    ['workflow type 1 shows the asset name', editorial({ editorialWorkflowTypeId: 1 }), { subtitle: 'Look 4', title: 'Autumn lookbook' }],
    ['the text "1" counts as type 1', editorial({ editorialWorkflowTypeId: '1' as unknown as number }), { subtitle: 'Look 4' }],
    ['workflow type 2 shows the deliverable', editorial({ editorialWorkflowTypeId: 2 }), { subtitle: 'Cover story' }],
    ['no count while the row holds none', editorial({ totalAssets: undefined }), { count: '' }],
  ])('editorial card: %s', (_name, row, expected) => {
    expect(drawn(render(TaskEditorialComponent, row, { enableQcView: true }).nativeElement)).toMatchObject(expected);
  });

  it('draws nothing without a row, hides the content-type badge when told, and the editorial overlay only with the QC view', () => {
    expect(render(TaskComponent, undefined).nativeElement.textContent.trim()).toBe('');
    TestBed.resetTestingModule();
    expect(drawn(render(TaskComponent, ecommerce({ stepId: 16 }), { isShowingContentCreationType: false }).nativeElement).badges).toEqual(['L1']);
    TestBed.resetTestingModule();
    // `enableQcView` is left at its default of false here; the e-commerce card has no such input
    // and leaves the thumbnail's overlay at its default of true.
    expect(drawn(render(TaskEditorialComponent, editorial({})).nativeElement).overlay).toBe(false);
  });

  it('shows the level of a row whose step or round the tab fills in after the card was drawn', () => {
    const row = ecommerce({});
    const fixture = render(TaskComponent, row);
    expect(drawn(fixture.nativeElement).badges).toEqual(['E-Comm']);
    // The same row object is changed and no input is set again. This works only because the card
    // uses default change detection and reads the label through a getter; an OnPush card would
    // keep its old badges.
    row.stepId = 16;
    fixture.detectChanges();
    expect(drawn(fixture.nativeElement).badges).toEqual(['E-Comm', 'L1']);
    TestBed.resetTestingModule();
    const story = editorial({});
    const card = render(TaskEditorialComponent, story);
    story.roundNumber = 2;
    card.detectChanges();
    expect(drawn(card.nativeElement).badges).toEqual(['Editorial', 'L2']);
  });

  it.each([
    ['en', '4 Image(s).', '4 File(s).'],
    ['fr', '4 image(s).', '4 fichier(s).'],
    ['ja', '4 枚の画像。', '4 個のファイル。'],
  ])('says the image count one way on both cards in %s', async (language, images, files) => {
    const counts: string[] = [];
    for (const [card, row] of [
      [TaskComponent, ecommerce({ totalAssets: 4 })],
      [TaskEditorialComponent, editorial({ totalAssets: 4 })],
      [TaskComponent, ecommerce({ totalAssets: 4, shootingTypeCategoryId: 90 })],
    ] as const) {
      TestBed.resetTestingModule();
      const fixture = render(card as Type<unknown>, row);
      // The card starts in English, so the language must be loaded before the next check or the
      // count could still be read in the old one.
      await firstValueFrom(TestBed.inject(TranslateService).use(language));
      fixture.detectChanges();
      counts.push(drawn(fixture.nativeElement).count);
    }
    // The cards use different translation keys for images, `task.assetImages` and
    // `capture.imageCountSuffix`, so both texts must stay equal in each tested language.
    expect(counts).toEqual([images, images, files]);
  });

  it('asks for the cover once it is known, and an e-commerce row waits on the loading picture until it is enriched', () => {
    // Without a cover, `isEnriched` decides the picture: loading while it is not true, the default
    // one afterwards.
    const fixture = render(TaskComponent, ecommerce({ coverAssetId: '', isEnriched: false }));
    const source = () => (fixture.nativeElement as HTMLElement).querySelector('img')!.getAttribute('src');
    expect(source()).toBe('assets/images/loading.svg');
    fixture.componentRef.setInput('data', ecommerce({ coverAssetId: '', isEnriched: true }));
    fixture.detectChanges();
    expect(source()).toBe('assets/images/default-image.svg');
    fixture.componentRef.setInput('data', ecommerce({ coverAssetId: 'asset-9' }));
    fixture.detectChanges();
    // The key and the response type come from `TASK_CARD_IMAGE_REQUEST`, so a change there must be
    // made here too.
    expect(TestBed.inject(OrvaneFileHelperService).request).toHaveBeenCalledWith(expect.objectContaining({ isAsset: true, objectId: 'asset-9', objectType: 'app-task', responseTypes: [6] }));
  });

  it('one click on the overlay raises openView once and reaches nothing else of the row', () => {
    const fixture = render(TaskComponent, ecommerce({}));
    const opened = vi.fn();
    const rowClicks = vi.fn();
    (fixture.componentInstance as TaskComponent).openView.subscribe(opened);
    // The listener sits on the card's host, above the button, so a bubbling click would reach it.
    // The count stays 0 because the thumbnail's `view` stops propagation before it emits, and the
    // card passes that event on as its own `openView`.
    (fixture.nativeElement as HTMLElement).addEventListener('click', rowClicks);
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.view-overlay')!.click();
    expect([opened.mock.calls.length, rowClicks.mock.calls.length]).toEqual([1, 0]);
  });
});
