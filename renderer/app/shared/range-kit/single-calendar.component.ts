import { ChangeDetectionStrategy, Component, effect, inject, input, linkedSignal } from '@angular/core';
import { MatCalendar } from '@angular/material/datepicker';
import { SelectTimeComponent } from './select-time.component';
import { atTime, shiftDays, timeOf, type TimeReport } from './time-of-day';
import { provideWeekStartCalendar, WeekStartDateAdapter } from './week-start-date-adapter';

/** A one-month calendar with an optional time picker under it; `submit` answers the day at the time. */
@Component({
  selector: 'app-single-calendar',
  imports: [MatCalendar, SelectTimeComponent],
  providers: provideWeekStartCalendar(),
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-calendar class="calendar" [selected]="selectedDay()" [startAt]="selectedDay()" (selectedChange)="pickDay($event)" />
    @if (hasTimePicker()) {
      <div class="time">
        <ov-select-time [hour]="time().hour" [minute]="time().minute" [is24HourTime]="is24HourTime()" (updateTime)="onTime($event)" />
      </div>
    }
  `,
  styles: `
    :host { display: block; width: 320px; }
    .time { display: flex; justify-content: center; padding: 8px 0 4px; border-top: 1px solid var(--mat-sys-outline-variant); }
  `,
})
export class SingleCalendarWrapperComponent {
  readonly date = input.required<Date>();
  readonly hasTimePicker = input(false);
  readonly is24HourTime = input(true);
  readonly weekStartsOn = input<number | undefined>(undefined);

  protected readonly selectedDay = linkedSignal(() => this.date());
  protected readonly time = linkedSignal(() => timeOf(this.date()));

  constructor() {
    const adapter = inject(WeekStartDateAdapter);
    effect(() => adapter.setWeekStart(this.weekStartsOn()));
  }

  protected pickDay(day: Date | null): void {
    if (!day) return;
    // The calendar answers a day at midnight; the picked day keeps the seconds of the shown date.
    const picked = new Date(this.selectedDay().getTime());
    picked.setFullYear(day.getFullYear(), day.getMonth(), day.getDate());
    this.selectedDay.set(picked);
  }

  protected onTime(report: TimeReport): void {
    this.time.set({ hour: report.hour, minute: report.minute });
    if (report.dateChange !== 0) this.selectedDay.set(shiftDays(this.selectedDay(), report.dateChange));
  }

  /** The selected day at the time picked (at the opening time when no picker is shown). */
  submit(): { date: Date } {
    return { date: atTime(this.selectedDay(), this.time()) };
  }
}
