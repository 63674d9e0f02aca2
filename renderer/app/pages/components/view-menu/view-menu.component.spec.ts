/*
 * Drives the menu through its public methods against a fake API, with `setUp` also playing the
 * host and the filter chips. Each test awaits `getData` first, because saving, renaming and
 * switching need loaded views and a current one. Creates stay pending until `release` is called,
 * which lets a test look at the menu while a request is in flight. Local storage is the real one,
 * shared by the tests and emptied before each.
 */
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { ComponentEventService } from '../../../core/events/component-event.service';
import { BundledTranslationLoader } from '../../../core/i18n/bundled-translation-loader';
import { SearchViewApiService } from './search-view-api.service';
import { LAST_SELECTED_VIEW_KEY, styleGuideStateKey } from './search-view-storage';
import type { SearchView } from './search-view.model';
import { BUSY_WINDOW_MS, ViewMenuComponent } from './view-menu.component';

/**
 * `id` must be numeric text, since it also gives the order value. The empty `localId` is replaced
 * by a unique one in `getData`.
 */
const saved = (id: string, changes: Partial<SearchView> = {}): SearchView => ({
  id,
  name: `View ${id}`,
  type: 3,
  orderValue: Number(id),
  action: { editable: true, deletable: true, shareToTypes: [] },
  queryString: '{"searchDomain":"VelloInternalPost","data":[]}',
  columnSettings: { columnIds: [], sortings: [{ id: 'oldToNew', desc: false }] },
  localId: '',
  ...changes,
});
const FILTER = [{ key: 'clientId', data: [{ itemType: 'value' as const, name: 'Ardent', value: 301 }] }];

/** The menu over a fake contact API whose create answer the test releases, and dialogs that answer at once. */
function setUp(views: SearchView[], dialogAnswer: unknown) {
  // Assigned only when `addSearchViewsApi` runs, so `release` may be called only after the menu
  // has sent its create.
  let releaseAdd!: (id: string | false) => void;
  const api = {
    getSearchViewsApi: async () => views,
    addSearchViewsApi: vi.fn(() => new Promise<string | false>((done) => (releaseAdd = done))),
    updateSearchViewApi: vi.fn(async () => true),
  };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ loader: provideTranslateLoader(BundledTranslationLoader), fallbackLang: 'en', lang: 'en' }),
      { provide: SearchViewApiService, useValue: api },
      { provide: MatDialog, useValue: { open: () => ({ afterClosed: () => of(dialogAnswer) }) } },
    ],
  });
  const menu = TestBed.createComponent(ViewMenuComponent).componentInstance;
  const states: Record<string, number> = {};
  // The answer must come within the emit: `askStyleGuideState` returns its variable right after
  // it. A key missing from `states` gives null, which makes the menu fall back to the stored text.
  menu.onGetCurrentStyleGuideState.subscribe(({ viewId, callback }) => callback(states[viewId] ?? null));
  // The filter chips: every filter removed, then the view applied.
  TestBed.inject(ComponentEventService).onSelectSearchView.subscribe((apply) => {
    // The empty report comes before `apply`, and by then the new view is already current, so it is
    // compared with that view's own empty `data`.
    menu.onCurrentQueryStringViewChange([]);
    apply();
  });
  return { menu, api, states, release: (id: string | false) => releaseAdd(id) };
}

describe('ViewMenuComponent', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.useRealTimers());

  it('stays busy while a create is in flight past the busy window, and ends once it has settled', async () => {
    const { menu, release } = setUp([saved('1')], 'Mine');
    await menu.getData();
    // Switched on before the save, so that the busy window's timer is a fake one.
    vi.useFakeTimers();
    menu.handleAddNewView();
    const saving = menu.saveView();
    // Advances 1800 ms against a 600 ms window, also letting the name dialog's promise resolve.
    // The minimum has then passed, and only the pending create keeps the flag set.
    await vi.advanceTimersByTimeAsync(BUSY_WINDOW_MS * 3);
    expect(menu.isSavingSearchView).toBe(true);
    release('new-1');
    await saving;
    // The flag is cleared in a promise step after the result is handed back; this flushes it.
    await vi.advanceTimersByTimeAsync(0);
    expect([menu.isSavingSearchView, menu.selectedView?.id, menu.hasNewView]).toEqual([false, 'new-1', false]);
  });

  it('moves the style-guide state of a saved unsaved view from its local key to its new id, and stores the id as the last used', async () => {
    const { menu, api, states, release } = setUp([saved('1')], 'Mine');
    await menu.getData();
    menu.handleAddNewView();
    const localId = menu.selectedView!.localId;
    // The host's 2 and the stored "0" disagree on purpose: the expected "2" shows that the host's
    // answer wins.
    states[localId] = 2;
    localStorage.setItem(styleGuideStateKey(localId), '0');
    const saving = menu.saveView();
    // The create is sent only after the name dialog's promise resolves, a few steps after
    // `saveView` is called.
    await vi.waitFor(() => expect(api.addSearchViewsApi).toHaveBeenCalled());
    release('new-1');
    await saving;
    expect([localStorage.getItem(styleGuideStateKey('new-1')), localStorage.getItem(styleGuideStateKey(localId)), localStorage.getItem(LAST_SELECTED_VIEW_KEY)]).toEqual(['2', null, 'new-1']);
  });

  it.each([
    ['cancelled', undefined, [] as string[]],
    ['answered with no name', '', [] as string[]],
    ['answered with a name', 'Mine', ['Mine']],
  ])('"Save as new view" with the name dialog %s creates a view only for a name', async (_case, answer, created) => {
    const { menu, api, release } = setUp([saved('1')], answer);
    await menu.getData();
    const saving = menu.saveAsNewView();
    // Either the save ends on its own, or it waits for the create it sent.
    await Promise.race([saving, vi.waitFor(() => expect(api.addSearchViewsApi).toHaveBeenCalled())]);
    // Without a name no create was sent, so there is nothing to release.
    if (api.addSearchViewsApi.mock.calls.length > 0) release('new-1');
    await saving;
    expect((api.addSearchViewsApi.mock.calls as unknown as [SearchView][]).map(([view]) => view.name)).toEqual(created);
    expect(menu.allViews.map((view) => view.name)).toEqual(['View 1', ...created]);
  });

  it.each([
    ['cancelled', undefined, 'View 1'],
    ['answered with no name', '', 'View 1'],
    ['answered with a name', 'Renamed', 'Renamed'],
  ])('"Rename" with the name dialog %s renames the view only for a name', async (_case, answer, shown) => {
    const { menu, api } = setUp([saved('1')], answer);
    await menu.getData();
    await menu.handleRenameSearchView(menu.allViews[0]);
    expect(api.updateSearchViewApi).toHaveBeenCalledTimes(shown === 'View 1' ? 0 : 1);
    expect(menu.allViews.map((view) => view.name)).toEqual([shown]);
  });

  it('keeps a filter change when a later display report matches the saved display, and a switch clears a stale display change', async () => {
    const { menu } = setUp([saved('1'), saved('2')], true);
    await menu.getData();
    const bus = TestBed.inject(ComponentEventService);
    menu.onCurrentQueryStringViewChange(FILTER);
    // Matches the saved display (no column ids, `oldToNew`), so only the display flag is false;
    // the filter keeps the view changed.
    bus.onChangeDisplaySetting.next({ isDisplayElement: false, sortOrder: { id: 'oldToNew', desc: false } });
    expect([menu.isQueryChanged, menu.isDisplayChanged, menu.isCurrentViewChanged]).toEqual([true, false, true]);
    menu.onCurrentQueryStringViewChange([]);
    // With the filters empty again, the shown label alone now differs from the saved display.
    bus.onChangeDisplaySetting.next({ isDisplayElement: true, sortOrder: { id: 'oldToNew', desc: false } });
    expect(menu.isCurrentViewChanged).toBe(true);
    // The dialog answers `true`, so the switch goes ahead and the warning is turned off. Selecting
    // view 2 replaces the working display with its saved one before comparing.
    await menu.selectViewSearch(menu.allViews[1]);
    expect([menu.selectedView?.id, menu.isCurrentViewChanged, menu.isConfirmedDontShowSwitchViewWarning]).toEqual(['2', false, true]);
  });
});
