import { Injectable, type Provider } from '@angular/core';
import { DateAdapter, MAT_DATE_FORMATS, MAT_NATIVE_DATE_FORMATS, NativeDateAdapter } from '@angular/material/core';
import { normalizeWeekStart } from './time-of-day';

/** The control kit's native date adapter with a first day of the week set by the calendar's owner. */
@Injectable()
export class WeekStartDateAdapter extends NativeDateAdapter {
  private weekStart: number | undefined;

  /** Sets the first day of the week (absent: the locale's own); calendars already shown redraw. */
  setWeekStart(weekStartsOn: number | null | undefined): void {
    const next = normalizeWeekStart(weekStartsOn);
    if (next === this.weekStart) return;
    this.weekStart = next;
    this.setLocale(this.locale);
  }

  override getFirstDayOfWeek(): number {
    return this.weekStart ?? super.getFirstDayOfWeek();
  }
}

/** One adapter per calendar owner, so that two dialogs can start their weeks differently. */
export function provideWeekStartCalendar(): Provider[] {
  return [
    WeekStartDateAdapter,
    { provide: DateAdapter, useExisting: WeekStartDateAdapter },
    { provide: MAT_DATE_FORMATS, useValue: MAT_NATIVE_DATE_FORMATS },
  ];
}
