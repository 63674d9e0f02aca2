/*
 * Checks on rendered menu rows when a radio value shows an inline editor, and when that editor's
 * report becomes a published filter change. Each case builds a radio option, renders it through
 * the row helper and looks at the host element or at the emitted actions. The option object stays
 * shared with the component, so changing it in a test changes what the row sees next.
 */
import { TestBed } from '@angular/core/testing';
import { httpTestBed } from '../../../../core/http/testing/http-test-bed';
import { RelativeDateRangeComponent } from '../date-editors/relative-date-range.component';
import type { FilterChange } from '../filter-menu-levels';
import type { FilterOptionModel } from '../utils/models/filter-option.model';
import { OptionItemComponent } from './option-item.component';

function row(item: FilterOptionModel) {
  const fixture = TestBed.createComponent(OptionItemComponent);
  fixture.componentRef.setInput('item', item);
  fixture.detectChanges();
  const changes: FilterChange['action'][] = [];
  fixture.componentInstance.onItemValueClick.subscribe((change) => changes.push(change.action));
  const host = fixture.nativeElement as HTMLElement;
  return { fixture, changes, host };
}

const radio = (name: string, dataType: string, value: string, extra: Partial<FilterOptionModel> = {}): FilterOptionModel => ({ itemType: 'value', name, dataType, value, selectType: 'single', ...extra });

describe('the editors of radio values', () => {
  beforeEach(() => httpTestBed());

  it.each([
    ['Last', 'relativeDateRange', '30 DAY LAST', 'app-relative-date-range'],
    ['Relative range', 'betweenDateRange', '30 0 DAY', 'app-between-date-range'],
    ['Specific range', 'dateRange', '1 2', 'app-custom-date-range'],
    ['Specific Date', 'specificDate', '1 1', 'app-specific-date'],
  ])('"%s" shows its editor while not chosen', async (name, dataType, value, selector) => {
    const { host } = row(radio(name, dataType, value));
    expect(host.querySelectorAll(`${selector}.editor`)).toHaveLength(1);
  });

  it('a number operator shows its editor only while chosen; a plain or standard date value none', async () => {
    const between = radio('Is between', 'range', 'IS_BETWEEN', { valueType: 4 });
    const { fixture, host } = row(between);
    expect(host.querySelector('app-number-property-option')).toBeNull();
    // The option is changed in place and the input keeps its reference; the row still updates
    // because it uses default change detection.
    between.isSelected = true;
    fixture.detectChanges();
    expect(host.querySelector('app-number-property-option')).not.toBeNull();
    const plain = row(radio('This week', 'standardDateRange', 'THIS_WEEK'));
    expect(plain.host.querySelector('.editor')).toBeNull();
  });

  it('an editor\'s report publishes like a radio click: once the value changed, not while chosen and unchanged', async () => {
    const last = radio('Last', 'relativeDateRange', '30 DAY LAST', { isSelected: true });
    const { fixture, changes } = row(last);
    const editor = fixture.debugElement.query((node) => node.componentInstance instanceof RelativeDateRangeComponent).componentInstance as RelativeDateRangeComponent;
    // This report is swallowed: the option is chosen and its value is still the '30 DAY LAST' the
    // row was created with.
    editor.onChange.emit();
    last.value = '7 DAY LAST';
    // The row stays silent only when the option is both chosen and unchanged, so the new value
    // alone would already let the next report through.
    last.isSelected = false;
    editor.onChange.emit();
    expect(changes).toEqual(['UPDATE']);
  });
});
