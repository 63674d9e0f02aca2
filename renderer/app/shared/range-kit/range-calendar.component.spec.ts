/*
 * Drives the range calendar by real clicks on its day cells and checks what `submit` answers. Each
 * case starts from the same range and lists the days clicked, so the table shows how picks
 * alternate between starting and ending a range.
 */
import { TestBed } from '@angular/core/testing';
import { RangeCalendarWrapperComponent } from './range-calendar.component';

/** The range the calendar shows from 3 to 8 March, 09:00 to 17:30, after the days of March clicked in order. */
async function pickedAfter(days: number[]): Promise<{ from: string; to: string }> {
  const fixture = TestBed.createComponent(RangeCalendarWrapperComponent);
  fixture.componentRef.setInput('from', new Date(2026, 2, 3, 9, 0));
  fixture.componentRef.setInput('to', new Date(2026, 2, 8, 17, 30));
  fixture.detectChanges();
  await fixture.whenStable();
  // The second calendar shows April, which has the same day numbers, so the search stays within
  // the first one.
  const march = (fixture.nativeElement as HTMLElement).querySelectorAll('mat-calendar')[0];
  for (const day of days) {
    const cell = Array.from(march.querySelectorAll<HTMLElement>('.mat-calendar-body-cell')).find((candidate) => candidate.textContent?.trim() === String(day));
    cell!.click();
    fixture.detectChanges();
    // The click's changes must be rendered before the next cell is looked up and clicked.
    await fixture.whenStable();
  }
  const { from, to } = fixture.componentInstance.submit();
  const shown = (date: Date) => `${date.getDate()} ${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
  return { from: shown(from), to: shown(to) };
}

describe('the range calendar', () => {
  // In the case 15, 20, 25, 12 the third click drops the first range and the fourth ends the new
  // one. The days are then put in order, while 09:00 stays with the earlier day and 17:30 with the
  // later.
  it.each([
    ['no click keeps the range it was given', [], { from: '3 09:00', to: '8 17:30' }],
    ['one click starts a range of that day', [15], { from: '15 09:00', to: '15 17:30' }],
    ['a second click ends it', [15, 20], { from: '15 09:00', to: '20 17:30' }],
    ['a second click before the first day ends it on the other side', [20, 15], { from: '15 09:00', to: '20 17:30' }],
    ['the same day twice makes a one-day range', [11, 11], { from: '11 09:00', to: '11 17:30' }],
    ['a third click starts a new range', [15, 20, 25], { from: '25 09:00', to: '25 17:30' }],
    ['a fourth click ends the new one', [15, 20, 25, 12], { from: '12 09:00', to: '25 17:30' }],
  ])('%s', async (_case, days, range) => {
    expect(await pickedAfter(days)).toEqual(range);
  });
});
