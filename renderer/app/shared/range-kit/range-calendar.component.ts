/*
 * Edits a date range across two side-by-side Material calendars and two time pickers. The inputs
 * seed local signals for the days, the two times and the first visible month; clicks, time reports
 * and paging then change those signals, not the inputs. Days and times are kept apart until
 * `submit` joins them, so picking a day never loses a chosen time. The calendars show the derived
 * range and are moved together by an effect.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, linkedSignal, signal, viewChildren } from '@angular/core';
import { MatIconButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { DateRange, DefaultMatCalendarRangeStrategy, MAT_DATE_RANGE_SELECTION_STRATEGY, MatCalendar } from '@angular/material/datepicker';
import { shiftRangeBound, submitRange, type DayRange, type RangeAnswer } from './date-range-order';
import { SelectTimeComponent } from './select-time.component';
import { timeOf, type TimeReport } from './time-of-day';
import { RANGE_KIT_ICONS, registerRangeKitIcons } from './range-kit-icons';
import { provideWeekStartCalendar, WeekStartDateAdapter } from './week-start-date-adapter';

/** The two months draw no header of their own: the range calendar's one header pages both together. */
@Component({ selector: 'ov-no-calendar-header', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
export class NoCalendarHeaderComponent {}

/** The key of the one range the calendar edits. */
export const RANGE_KEY = 'date-time-range-picker';

/**
 * A two-month range calendar with a start and an end time picker under it. The first pick starts
 * a new range on that day; the next pick ends it; `submit` answers the range at the two times.
 */
@Component({
  selector: 'ov-range-calendar',
  imports: [MatCalendar, MatIcon, MatIconButton, SelectTimeComponent],
  providers: [...provideWeekStartCalendar(), { provide: MAT_DATE_RANGE_SELECTION_STRATEGY, useClass: DefaultMatCalendarRangeStrategy }],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="paging">
      <span class="month-title">{{ monthTitle(0) }}</span>
      <span class="month-title">{{ monthTitle(1) }}</span>
      <span class="arrows">
        <button mat-icon-button type="button" class="previous" aria-label="Previous month" (click)="page(-1)"><mat-icon [svgIcon]="icons + ':previous'" /></button>
        <button mat-icon-button type="button" class="next" aria-label="Next month" (click)="page(1)"><mat-icon [svgIcon]="icons + ':next'" /></button>
      </span>
    </div>
    <div class="months">
      @for (offset of [0, 1]; track offset) {
        <mat-calendar class="month" [headerComponent]="noHeader" [startAt]="monthStart(offset)" [selected]="shownRange()"
          (selectedChange)="pickDay($event)" />
      }
    </div>
    @if (hasTimePicker()) {
      <div class="times">
        <ov-select-time class="start-time" [hour]="startTime().hour" [minute]="startTime().minute" [is24HourTime]="is24HourTime()" (updateTime)="onTime('start', $event)" />
        <ov-select-time class="end-time" [hour]="endTime().hour" [minute]="endTime().minute" [is24HourTime]="is24HourTime()" (updateTime)="onTime('end', $event)" />
      </div>
    }
  `,
  styles: `
    :host { display: block; width: 640px; }
    .paging { display: grid; grid-template-columns: 1fr 1fr; align-items: center; gap: 8px; position: relative; min-height: 48px; padding: 8px 8px 0; box-sizing: border-box; }
    .month-title { padding-left: 16px; font: var(--mat-sys-title-small); color: var(--mat-sys-on-surface-variant); }
    .arrows { position: absolute; right: 8px; top: 8px; display: flex; color: var(--mat-sys-on-surface-variant); }
    .months { display: grid; grid-template-columns: 1fr 1fr; gap: 8px; }
    .times { display: flex; justify-content: space-around; padding: 8px 0 4px; border-top: 1px solid var(--mat-sys-outline-variant); }
  `,
})
export class RangeCalendarWrapperComponent {
  readonly from = input.required<Date>();
  readonly to = input.required<Date>();
  readonly hasTimePicker = input(true);
  readonly is24HourTime = input(true);
  readonly weekStartsOn = input<number | undefined>(undefined);

  protected readonly noHeader = NoCalendarHeaderComponent;
  protected readonly icons = RANGE_KIT_ICONS;
  readonly key = RANGE_KEY;
  /**
   * Writable, but tied to the inputs: a new `from` or `to` replaces whatever the user has picked.
   * The end may lie before the start here, since the order is settled on submit.
   */
  protected readonly range = linkedSignal<DayRange>(() => ({ startDate: this.from(), endDate: this.to() }));
  protected readonly startTime = linkedSignal(() => timeOf(this.from()));
  protected readonly endTime = linkedSignal(() => timeOf(this.to()));
  /** True between the first pick of a new range and the pick that ends it. */
  private readonly picking = signal(false);
  /**
   * Held as the first of the month, so that moving by months can't overflow: a 31st moved into a
   * shorter month would spill into the one after.
   */
  private readonly firstMonth = linkedSignal(() => new Date(this.from().getFullYear(), this.from().getMonth(), 1));
  private readonly calendars = viewChildren(MatCalendar<Date>);
  private readonly adapter = inject(WeekStartDateAdapter);

  /** While a new range waits for its end, the calendars preview the range under the pointer. */
  protected readonly shownRange = computed(() => {
    const { startDate, endDate } = this.range();
    // A null end marks the range as unfinished for the calendars, although `range` already holds
    // the start day as its end.
    return this.picking() ? new DateRange<Date>(startDate, null) : new DateRange<Date>(startDate, endDate);
  });

  constructor() {
    registerRangeKitIcons();
    effect(() => this.adapter.setWeekStart(this.weekStartsOn()));
    // Runs again when the calendars appear and when `firstMonth` changes, since `monthStart` reads
    // it. Setting `activeDate` directly is what moves calendars that are already drawn.
    effect(() => {
      const calendars = this.calendars();
      calendars.forEach((calendar, offset) => (calendar.activeDate = this.monthStart(offset)));
    });
  }

  protected monthStart(offset: number): Date {
    const first = this.firstMonth();
    // `Date` carries months past the year's end: for December 2026 the offset 1 gives month index
    // 12, which is January 2027.
    return new Date(first.getFullYear(), first.getMonth() + offset, 1);
  }

  protected monthTitle(offset: number): string {
    // As the one-month calendar's header writes its period: "DEC 2026".
    return this.monthStart(offset).toLocaleDateString(undefined, { month: 'short', year: 'numeric' }).toLocaleUpperCase();
  }

  protected page(months: number): void {
    const first = this.firstMonth();
    this.firstMonth.set(new Date(first.getFullYear(), first.getMonth() + months, 1));
  }

  /**
   * Both calendars report here, so a range may start in one month and end in the other. A null day
   * is ignored and leaves the pick in progress as it was.
   */
  protected pickDay(day: Date | null): void {
    if (!day) return;
    if (this.picking()) {
      // The day is stored as the end even when it precedes the start: 20 and then 15 is held as 20
      // to 15, and `submitRange` swaps the two.
      this.range.update((range) => ({ ...range, endDate: day }));
      this.picking.set(false);
    } else {
      // The end is set to the same day, so that submitting after a single click still answers a
      // complete one-day range.
      this.range.set({ startDate: day, endDate: day });
      this.picking.set(true);
    }
  }

  /**
   * The time goes to its own signal, and a step past midnight moves the day of that bound alone: a
   * `dateChange` of 1 on the start leaves the end day untouched, and 0 leaves both.
   */
  protected onTime(bound: 'start' | 'end', report: TimeReport): void {
    (bound === 'start' ? this.startTime : this.endTime).set({ hour: report.hour, minute: report.minute });
    this.range.update((range) => shiftRangeBound(range, bound, report));
  }

  /**
   * Reads the current state without changing it, even between two picks. When the time pickers are
   * hidden, the times are still those of `from` and `to`. For one day with start 17:30 and end
   * 09:00, the answer runs from 09:00 to 17:30.
   */
  submit(): RangeAnswer {
    return submitRange(this.range(), this.startTime(), this.endTime());
  }
}
