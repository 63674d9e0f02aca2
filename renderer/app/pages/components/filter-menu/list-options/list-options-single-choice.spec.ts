/*
 * Clicks the rows of a rendered single-choice level and checks the published change, the marks and
 * the key's stored values. yesNoLevel sets up three options with one already chosen and collects
 * what the overlay service publishes. The key, the component and the test share the same option
 * records, so a mark set by a click can be read straight from them.
 */
import { TestBed } from '@angular/core/testing';
import { httpTestBed } from '../../../../core/http/testing/http-test-bed';
import { provideFilterMenuLevels } from '../filter-menu.providers';
import { FilterMenuOverlayService } from '../filter-menu-overlay.service';
import { PREDEFINED_OPTION_VALUES } from '../utils/contants/filter-constants';
import type { FilterChange } from '../filter-menu-levels';
import type { FilterOptionModel } from '../utils/models/filter-option.model';
import { ListOptionsComponent } from './list-options.component';

const ALL = PREDEFINED_OPTION_VALUES.ALL;

/** The level of a Yes / No key whose "All" stands for no filter, with one value chosen; the changes it publishes. */
async function yesNoLevel(chosen: string) {
  TestBed.configureTestingModule({ providers: provideFilterMenuLevels() });
  await httpTestBed();
  const value = (name: string, of: string): FilterOptionModel => ({ itemType: 'value', name, value: of, selectType: 'single' });
  const options = [value('All', ALL), value('Yes', 'Y'), value('No', 'N')];
  // The stored value is what marks the starting option when the level initialises; defaultValue
  // would do so just with no values stored. Without a loader the three options are all there is.
  const key: FilterOptionModel = { itemType: 'key', name: 'Rejected', esPath: 'internalPost.rejectionCount', selectType: 'single', defaultValue: ALL, selectedValues: [chosen], options };
  const fixture = TestBed.createComponent(ListOptionsComponent);
  fixture.componentRef.setInput('parent', key);
  fixture.componentRef.setInput('options', options);
  fixture.detectChanges();
  const published: FilterChange[] = [];
  TestBed.inject(FilterMenuOverlayService).filtersChangeEvent.subscribe((change) => published.push(change));
  const click = (name: string) => {
    const rows = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.option-row'));
    // Compares the whole trimmed text; a name that matches no row makes the test throw here.
    rows.find((row) => row.textContent?.trim() === name)!.click();
    fixture.detectChanges();
  };
  const selected = () => options.filter((option) => option.isSelected).map((option) => option.name);
  return { level: fixture.componentInstance, key, published, click, selected };
}

describe('a single-choice key with a default', () => {
  it.each([
    // The default stands for no filter: choosing it removes the key's filter.
    ['"All" after "Yes"', 'REMOVE', true, 'Y', 'All'],
    ['"No" after "All"', 'UPDATE', false, ALL, 'No'],
    ['"No" after "Yes"', 'UPDATE', false, 'Y', 'No'],
  ])('publishes choosing %s as %s, with Clear Filter disabled: %s', async (_case, action, clearDisabled, chosen, clicked) => {
    const { level, key, published, click, selected } = await yesNoLevel(chosen);
    click(clicked);
    // One click gives one change. The level rewrites the action to REMOVE when the chosen value
    // equals the default, and adds the key as parent before publishing.
    expect(published.map((change) => [change.action, change.data.option.name, change.data.parent?.name])).toEqual([[action, clicked, 'Rejected']]);
    expect(selected()).toEqual([clicked]);
    // The first letter of the name is the option's value, "Y" or "N". Choosing "All" still stores
    // its value, because a single choice replaces the stored values whatever the action.
    expect(key.selectedValues).toEqual([clicked === 'All' ? ALL : clicked[0]]);
    expect(level.isDisabledClearFilter).toBe(clearDisabled);
  });
});
