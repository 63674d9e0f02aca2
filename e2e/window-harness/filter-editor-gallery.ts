// The filter menu's date and number editors on one page, each on an option record of its own,
// for the end-to-end tests: real layout, real keys, the real dialogs.
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { BetweenDateRangeComponent } from '../../renderer/app/pages/components/filter-menu/date-editors/between-date-range.component';
import { CustomDateRangeComponent } from '../../renderer/app/pages/components/filter-menu/date-editors/custom-date-range.component';
import { RelativeDateRangeComponent } from '../../renderer/app/pages/components/filter-menu/date-editors/relative-date-range.component';
import { SpecificDateComponent } from '../../renderer/app/pages/components/filter-menu/date-editors/specific-date.component';
import { NumberPropertyOptionComponent } from '../../renderer/app/pages/components/filter-menu/number-editor/number-property-option.component';
import { DATE_RANGE_TYPE, NUMBER_TYPE } from '../../renderer/app/pages/components/filter-menu/utils/contants/filter-constants';
import type { FilterOptionModel } from '../../renderer/app/pages/components/filter-menu/utils/models/filter-option.model';
import { DATE_PICKER_DIALOG_CONFIG, DateTimeRangeDialogComponent, SpecificDateDialogComponent, type DatePickerDialogData } from '../../renderer/app/shared/range-kit';

const DATE_TIME = 3;
const EDITORIAL_DUE = 'editorialProjectDueDateTimeUtc';

/** The option records the gallery edits, by name; the tests read and set them through `velloHarness`. */
export function galleryOptions(now: number): Record<string, FilterOptionModel> {
  // The extra fields are spread last, so they can add to the common ones or replace them.
  const option = (name: string, dataType: string, value: string, extra: Partial<FilterOptionModel> = {}): FilterOptionModel => ({
    itemType: 'value',
    name,
    dataType,
    value,
    isSelected: true,
    ...extra,
  });
  // Each value is text in the form of its own editor: an amount, unit and direction, two amounts
  // and a unit, or two epoch times in milliseconds. The specific range starts 7 × 86,400,000 =
  // 604,800,000 ms before now, and the single date holds the same moment twice. The number options
  // begin with only their operator.
  return {
    last: option('Last', DATE_RANGE_TYPE.RELATIVE_RANGE, '30 DAY LAST'),
    exact: option('Exact', DATE_RANGE_TYPE.EXACT_RANGE, '30 DAY EXACT'),
    between: option('Relative range', DATE_RANGE_TYPE.BETWEEN_RANGE, '30 0 DAY'),
    range: option('Specific range', DATE_RANGE_TYPE.SPECIFIC_RANGE, `${now - 7 * 86_400_000} ${now}`, { valueType: DATE_TIME, esPath: EDITORIAL_DUE }),
    date: option('Specific Date', DATE_RANGE_TYPE.SPECIFIC_DATE, `${now} ${now}`, { valueType: DATE_TIME, esPath: EDITORIAL_DUE }),
    greater: option('Greater than', NUMBER_TYPE.SINGLE, 'GREATER_THAN', { esPath: 'products.customProperties.weight' }),
    between2: option('Is between', NUMBER_TYPE.RANGE, 'IS_BETWEEN', { esPath: 'products.customProperties.height' }),
  };
}

/**
 * Each row uses one name three times: as its data-editor attribute, as the key of its option
 * record and as the text it reports. A test can thus find an editor, read its record and recognise
 * its changes by the same name, so the three must be changed together.
 */
@Component({
  selector: 'vello-filter-editor-gallery',
  imports: [RelativeDateRangeComponent, BetweenDateRangeComponent, CustomDateRangeComponent, SpecificDateComponent, NumberPropertyOptionComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="gallery">
      <div class="row" data-editor="range"><span class="label">Specific range</span><app-custom-date-range [item]="options.range" [disabled]="false" (onChange)="report('range')" /></div>
      <div class="row" data-editor="date"><span class="label">Specific Date</span><app-specific-date [item]="options.date" [disabled]="false" (onChange)="report('date')" /></div>
      <div class="row" data-editor="greater"><span class="label">Greater than</span><app-number-property-option [item]="options.greater" [disabled]="false" (onChange)="report('greater')" /></div>
      <div class="row" data-editor="between2"><span class="label">Is between</span><app-number-property-option [item]="options.between2" [disabled]="false" (onChange)="report('between2')" /></div>
      <div class="row" data-editor="last"><span class="label">Last</span><app-relative-date-range [item]="options.last" [disabled]="false" (onChange)="report('last')" /></div>
      <div class="row" data-editor="exact"><span class="label">Exact</span><app-relative-date-range [item]="options.exact" [disabled]="false" (onChange)="report('exact')" /></div>
      <div class="row" data-editor="between"><span class="label">Relative range</span><app-between-date-range [item]="options.between" [disabled]="false" (onChange)="report('between')" /></div>
    </section>
  `,
  styles: `
    .gallery { display: flex; flex-direction: column; gap: 4px; width: 440px; padding: 8px 0; background: var(--mat-sys-surface-container-low); border-radius: 12px; }
    .row { display: flex; align-items: center; gap: 12px; padding: 6px 16px; }
    .label { width: 120px; font: var(--mat-sys-body-medium); color: var(--mat-sys-on-surface); }
  `,
})
export class FilterEditorGalleryComponent {
  /**
   * Built once per component from a single reading of the clock, so the range's end and the
   * specific date agree to the millisecond.
   */
  readonly options = galleryOptions(Date.now());
  /**
   * Gets one name per change event, in order and with repeats, so a test can check both that an
   * editor reported and how often.
   */
  readonly reports: string[] = [];
  private readonly dialog = inject(MatDialog);

  constructor() {
    // Makes the component reachable from functions evaluated in the page, which have no access to
    // Angular's injector. Field initialisers run before the constructor body, so options, reports
    // and the dialog service are already there. A second instance would take the first one's
    // place.
    Object.assign(globalThis, { filterEditors: this });
  }

  report(name: string): void {
    this.reports.push(name);
  }

  /** Opens one of the two date dialogs on its own and answers what it closed with. */
  openDialog(kind: 'range' | 'date', data: DatePickerDialogData): Promise<unknown> {
    // Any kind other than range opens the single-date dialog. Both get their settings from the
    // same function, so they differ only in the component shown.
    const component = kind === 'range' ? DateTimeRangeDialogComponent : SpecificDateDialogComponent;
    const ref = this.dialog.open<unknown, DatePickerDialogData, unknown>(component, DATE_PICKER_DIALOG_CONFIG(data));
    // The promise settles only when the dialog closes, so a caller in the page has to work the
    // dialog before awaiting the answer. Closing without a result gives null instead of undefined,
    // while other values, even 0 or false, come through unchanged. afterClosed emits once and
    // completes, so there is no subscription to end.
    return new Promise((resolve) => ref.afterClosed().subscribe((answer) => resolve(answer ?? null)));
  }
}
