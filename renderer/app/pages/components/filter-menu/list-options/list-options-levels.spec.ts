/*
 * Opens rows of a root menu level while the test holds back the loader's answer, so that other
 * rows can be opened or the menu closed in between. rootLevel supplies the rows, the overlay
 * service and a function that releases the answer. After releasing it, a test waits one real timer
 * turn, then reads the row's record and the open levels separately, since an answer can fill the
 * first without touching the second.
 */
import { OverlayContainer } from '@angular/cdk/overlay';
import { TestBed } from '@angular/core/testing';
import { httpTestBed } from '../../../../core/http/testing/http-test-bed';
import { FilterMenuOverlayService } from '../filter-menu-overlay.service';
import type { FilterOptionModel, FilterOptionsAnswer } from '../utils/models/filter-option.model';
import { ListOptionsComponent } from './list-options.component';
import { provideFilterMenuLevels } from '../filter-menu.providers';

/** The HTTP stack of the window's tests with the menu's level host, as the application provides it. */
function menuTestBed(): ReturnType<typeof httpTestBed> {
  // Has to run before anything is injected, as TestBed refuses further configuration once its
  // module is created.
  TestBed.configureTestingModule({ providers: provideFilterMenuLevels() });
  return httpTestBed();
}

/** The root level over a group whose loader answers when the test says, and a key with its values. */
async function rootLevel() {
  await menuTestBed();
  // Set when the loader is called, which happens synchronously inside open(group). A second load
  // stores its own resolver here.
  let answer!: (value: FilterOptionsAnswer) => void;
  const group: FilterOptionModel = {
    itemType: 'group',
    name: 'Job Properties',
    loadOptions: () => new Promise<FilterOptionsAnswer>((resolve) => (answer = resolve)),
  };
  // Its options are already there, so this row opens at once without a loader.
  const key: FilterOptionModel = { itemType: 'key', name: 'Rejected', esPath: 'internalPost.rejectionCount', options: [{ itemType: 'value', name: 'Yes', value: 'Y' }] };
  const fixture = TestBed.createComponent(ListOptionsComponent);
  // No parent is set, which is what makes this level the root.
  fixture.componentRef.setInput('options', [group, key]);
  fixture.detectChanges();
  const level = fixture.componentInstance;
  const overlays = TestBed.inject(FilterMenuOverlayService);
  const anchor = () => document.body.appendChild(document.createElement('div'));
  const open = (item: FilterOptionModel) => level.handleLoadOptionsItem({ item, target: anchor() });
  const groupKeys = { data: [{ itemType: 'key' as const, name: 'Season', esPath: 'job.season.keyword' }], isFullyLoaded: true };
  // The wrapper reads the resolver when called; handing out the variable itself would pass on
  // undefined, since no row has been opened yet.
  return { group, key, open, overlays, answer: () => answer(groupKeys), container: TestBed.inject(OverlayContainer).getContainerElement() };
}

describe('a level opening a row whose options are still loading', () => {
  it('a late answer fills the row but leaves the level the user opened since', async () => {
    const { group, key, open, overlays, answer } = await rootLevel();
    open(group);
    expect(overlays.allFilterMenuOverplay.map((entry) => entry.key)).toEqual(['Job Properties']);
    // Replaces the level's current overlay reference, so the group's answer no longer finds the
    // level it was loaded for.
    open(key);
    answer();
    await new Promise((done) => setTimeout(done));
    expect(overlays.allFilterMenuOverplay.map((entry) => entry.key)).toEqual(['Rejected']);
    expect(group.options!.map((option) => option.name)).toEqual(['Season']);
  });

  it('a late answer opens nothing once the menu is closed, and the answer of a level still shown opens it again', async () => {
    const first = await rootLevel();
    first.open(first.group);
    first.overlays.closeAll();
    first.answer();
    await new Promise((done) => setTimeout(done));
    expect([first.overlays.allFilterMenuOverplay.length, first.container.childElementCount]).toEqual([0, 0]);

    // The first answer has filled the options, and a filled row opens without its loader; clearing
    // them forces a second load.
    first.group.options = null;
    first.open(first.group);
    first.answer();
    await new Promise((done) => setTimeout(done));
    // One level and not two: the one opened while loading is closed before the filled one opens.
    expect([first.overlays.allFilterMenuOverplay.length, first.container.childElementCount]).toEqual([1, 1]);
    expect(first.container.textContent).toContain('Season');
  });
});
