/*
 * Edits one count and its unit inside a three-part string whose last part, the kind of range, is
 * carried through untouched. Init splits the string into state, and each edit rebuilds it from
 * that state on the same option object. Typing goes through the base class's digit filter and
 * delayed report, while a unit change reports immediately.
 */
import { ChangeDetectionStrategy, Component, type OnInit, signal } from '@angular/core';
import { MatMenu, MatMenuItem, MatMenuTrigger } from '@angular/material/menu';
import { getArrayValues } from '../utils/helpers/filter-helpers';
import { CountDateEditorBase } from './count-editor.base';
import { COUNT_EDITOR_STYLES } from './count-editor.styles';
import { countsBack, type DateUnitEntry } from './count-date-units';

/** The count and unit of "Last", "Next", "Older than" and "Exact": value "count UNIT TYPE". */
@Component({
  selector: 'app-relative-date-range',
  imports: [MatMenu, MatMenuItem, MatMenuTrigger],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="editor" [class.disabled]="disabled()" (click)="onClick($event)">
      <input class="count" type="text" maxlength="128" aria-label="Count" [disabled]="disabled()" [value]="value()"
        (keypress)="numberOnly($event)" (input)="onCountInput($event)" />
      <button type="button" class="unit" [disabled]="disabled()" [matMenuTriggerFor]="unitMenu" [attr.title]="selectedRelativeDateRangeUnit()?.label ?? null">
        <span class="unit-label">{{ selectedRelativeDateRangeUnit()?.label ?? '' }}</span><span class="unit-arrow" aria-hidden="true">&#9662;</span>
      </button>
      <mat-menu #unitMenu="matMenu" yPosition="above">
        @for (unit of units; track unit.value) {
          <button mat-menu-item type="button" (click)="changeOption(unit)">{{ unit.label }}</button>
        }
      </mat-menu>
    </div>
  `,
  styles: COUNT_EDITOR_STYLES,
})
export class RelativeDateRangeComponent extends CountDateEditorBase implements OnInit {
  readonly value = signal('');
  readonly selectedRelativeDateRangeUnit = signal<DateUnitEntry | undefined>(undefined);
  /**
   * The third part of the stored value, such as LAST. It is read once at init and written back
   * with each edit.
   */
  type = '';
  /** How many times the count was set; the first, at start, reports nothing. */
  countChangeValue = 0;

  ngOnInit(): void {
    const item = this.item();
    // The data type decides the label wording alone; the unit values used for the lookup are the
    // same either way.
    this.units = this.loadUnits(countsBack(item.dataType));
    const [count, unit, type] = getArrayValues(String(item.value ?? ''), 3);
    this.selectedRelativeDateRangeUnit.set(this.units.find((entry) => entry.value === unit));
    this.type = type;
    // Runs last because it writes the value back at once, using the unit and type set above.
    // Called earlier, it would store DAY and an empty type.
    this.setCount(count);
  }

  protected onCountInput(event: Event): void {
    this.setCount(this.readCount(event));
  }

  changeOption(unit: DateUnitEntry): void {
    this.selectedRelativeDateRangeUnit.set(unit);
    this.writeValue();
    this.report();
  }

  private setCount(count: string): void {
    this.value.set(count);
    this.writeValue();
    this.countChangeValue += 1;
    // The call from init brings the counter to 1 and starts no timer; the first keystroke makes it
    // 2. Without this check, merely opening the editor would unselect the option and report after
    // 500 ms.
    if (this.countChangeValue > 1) this.reportLater();
  }

  private writeValue(): void {
    // A stored value without a known unit writes DAY, the unit the range reads it as.
    const unit = this.selectedRelativeDateRangeUnit()?.value ?? 'DAY';
    // Typing 45 over "30 DAY LAST" gives "45 DAY LAST"; clearing the count gives " DAY LAST", with
    // the leading space kept.
    this.item().value = `${this.value()} ${unit} ${this.type}`;
  }
}
