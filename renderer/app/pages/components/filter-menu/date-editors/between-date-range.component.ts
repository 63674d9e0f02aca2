/*
 * Edits a range given as two counts and a unit, held as one space-separated string on the option.
 * Init splits that string into three signals, and each later edit rebuilds the whole string from
 * them, changing the option object in place. The base class filters keys, strips non-digits and
 * owns the one report timer. Typing writes at once and reports after the pause, while picking a
 * unit writes and reports at once.
 */
import { ChangeDetectionStrategy, Component, type OnInit, signal } from '@angular/core';
import { MatMenu, MatMenuItem, MatMenuTrigger } from '@angular/material/menu';
import { TranslatePipe } from '@ngx-translate/core';
import { getArrayValues } from '../utils/helpers/filter-helpers';
import { CountDateEditorBase } from './count-editor.base';
import { COUNT_EDITOR_STYLES } from './count-editor.styles';
import type { DateUnitEntry } from './count-date-units';

/** The two counts and unit of "Relative range": value "from to UNIT", counts back from now. */
@Component({
  selector: 'app-between-date-range',
  imports: [MatMenu, MatMenuItem, MatMenuTrigger, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="editor" [class.disabled]="disabled()" (click)="onClick($event)">
      <input class="count from" type="text" maxlength="128" aria-label="From" [disabled]="disabled()" [value]="from()"
        (keypress)="numberOnly($event)" (input)="onCountInput($event, 'from')" />
      <span class="to">{{ 'filter.labels.to' | translate }}</span>
      <input class="count to-count" type="text" maxlength="128" aria-label="To" [disabled]="disabled()" [value]="to()"
        (keypress)="numberOnly($event)" (input)="onCountInput($event, 'to')" />
      <button type="button" class="unit" [disabled]="disabled()" [matMenuTriggerFor]="unitMenu" [attr.title]="selectedBetweenDateRangeUnit()?.label ?? null">
        <span class="unit-label">{{ selectedBetweenDateRangeUnit()?.label ?? '' }}</span><span class="unit-arrow" aria-hidden="true">&#9662;</span>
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
export class BetweenDateRangeComponent extends CountDateEditorBase implements OnInit {
  readonly from = signal('');
  readonly to = signal('');
  readonly selectedBetweenDateRangeUnit = signal<DateUnitEntry | undefined>(undefined);

  ngOnInit(): void {
    // The units must be loaded before the stored unit is looked up among them. Nothing is written
    // or reported here, so opening the editor leaves the option as it was.
    this.units = this.loadUnits(true);
    const [from, to, unit] = getArrayValues(String(this.item().value ?? ''), 3);
    this.selectedBetweenDateRangeUnit.set(this.units.find((entry) => entry.value === unit));
    this.from.set(from);
    this.to.set(to);
  }

  protected onCountInput(event: Event, bound: 'from' | 'to'): void {
    // Both fields share the base class's timer, so editing the second count within 500 ms of the
    // first restarts the wait and gives one report.
    (bound === 'from' ? this.from : this.to).set(this.readCount(event));
    this.writeValue();
    this.reportLater();
  }

  changeOption(unit: DateUnitEntry): void {
    this.selectedBetweenDateRangeUnit.set(unit);
    this.writeValue();
    this.report();
  }

  private writeValue(): void {
    // With no matching unit the button label stays empty but DAY is written: counts 3 and 10 give
    // "3 10 DAY". The counts keep the order of their fields and are not sorted.
    const unit = this.selectedBetweenDateRangeUnit()?.value ?? 'DAY';
    this.item().value = `${this.from()} ${this.to()} ${unit}`;
  }
}
