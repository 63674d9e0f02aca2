/*
 * Tests the two editors that take their dates from a dialog, with the dialog service replaced by a
 * fake that answers at once. Each test mounts an editor on an option, calls its open method, then
 * checks the stored bounds, the number of reports and what the dialog was opened with. Luxon's
 * default zone is fixed for the whole suite, since the rounding and formatting helpers work in
 * that zone; the expected texts are wall-clock times there.
 */
import type { Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { DateTime, Settings } from 'luxon';
import { of } from 'rxjs';
import { UserService } from '../../../../core/user/user.service';
import { DateTimeRangeDialogComponent, SpecificDateDialogComponent } from '../../../../shared/range-kit';
import { DATE_RANGE_TYPE } from '../utils/contants/filter-constants';
import type { FilterOptionModel } from '../utils/models/filter-option.model';
import { CustomDateRangeComponent } from './custom-date-range.component';
import { SpecificDateComponent } from './specific-date.component';

// A zone half an hour off the hour, so that a bound computed in UTC or rounded to the hour shows.
const ZONE = 'Asia/Kolkata';
const DATE = 2;
const DATE_TIME = 3;

/**
 * Names the zone explicitly, so the instant does not depend on the default zone at the time of the
 * call.
 */
const local = (iso: string) => DateTime.fromISO(iso, { zone: ZONE });
/**
 * Turns a stored "startMs endMs" into two wall-clock texts down to the millisecond, so a failed
 * rounding can be read directly.
 */
const readable = (value: unknown) =>
  String(value)
    .split(' ')
    .map((part) => DateTime.fromMillis(Number(part), { zone: ZONE }).toFormat("yyyy-LL-dd'T'HH:mm:ss.SSS"));

interface Opened {
  component: unknown;
  data: { from: number; to: number; hasTimePicker: boolean; is24HourTime?: boolean; weekStartsOn?: number };
  backdropClass?: string[];
}

/**
 * Mounts an editor whose dialog closes immediately with the given answer; an undefined answer
 * stands for Cancel. Each open call is recorded with its component and configuration.
 */
async function mount<T extends CustomDateRangeComponent | SpecificDateComponent>(type: Type<T>, item: FilterOptionModel, answer: unknown, disabled = false) {
  const opened: Opened[] = [];
  TestBed.configureTestingModule({
    imports: [type],
    providers: [{ provide: MatDialog, useValue: { open: (component: unknown, config: Omit<Opened, 'component'>) => (opened.push({ component, ...config }), { afterClosed: () => of(answer) }) } }],
  });
  // Set before the component is created, because the first render already formats the fields with
  // these settings. Date format 2 puts the day first, as just 1 selects month first.
  TestBed.inject(UserService).logedInUser = { id: 1, is24HourTime: false, dateFormat: 2, dayOfTheWeek: 1 };
  const fixture: ComponentFixture<T> = TestBed.createComponent(type);
  fixture.componentRef.setInput('item', item);
  fixture.componentRef.setInput('disabled', disabled);
  let reports = 0;
  fixture.componentInstance.onChange.subscribe(() => (reports += 1));
  fixture.detectChanges();
  // The count is returned as a function so that a test reads its current value, not the zero it
  // had at mount.
  return { fixture, opened, reports: () => reports };
}

describe('the specific range and date editors, in a fixed zone', () => {
  beforeEach(() => (Settings.defaultZone = ZONE));
  // The default zone is global to Luxon, so it is put back after each test to keep it from leaking
  // into others.
  afterEach(() => (Settings.defaultZone = 'system'));

  const rangeOption = (valueType: number): FilterOptionModel => ({
    itemType: 'value',
    name: 'Specific range',
    dataType: DATE_RANGE_TYPE.SPECIFIC_RANGE,
    valueType,
    value: `${local('2026-03-01T09:00').toMillis()} ${local('2026-03-31T17:30').toMillis()}`,
  });

  it('rounds a date-time range answer out to whole minutes, writes it once and reports once', async () => {
    const item = rangeOption(DATE_TIME);
    const answer = { from: local('2026-04-02T10:15:30.250').toJSDate(), to: local('2026-04-09T18:40:10').toJSDate() };
    const { fixture, opened, reports } = await mount(CustomDateRangeComponent, item, answer);
    await fixture.componentInstance.openDateRangePicker();
    // The start drops from 10:15:30.250 to 10:15:00.000 and the end rises from 18:40:10 to
    // 18:40:59.999, so both picked minutes are covered whole.
    expect(readable(item.value)).toEqual(['2026-04-02T10:15:00.000', '2026-04-09T18:40:59.999']);
    expect(reports()).toBe(1);
    // The dialog is opened on the bounds stored before the answer, along with the user's clock and
    // first weekday.
    expect(opened[0]).toMatchObject({
      component: DateTimeRangeDialogComponent,
      backdropClass: ['cdk-overlay-dark-backdrop', 'date-time-picker-backdrop'],
      data: { from: local('2026-03-01T09:00').toMillis(), to: local('2026-03-31T17:30').toMillis(), hasTimePicker: true, is24HourTime: false, weekStartsOn: 1 },
    });
  });

  it('stores a date-only range as the dialog answers it', async () => {
    const item = rangeOption(DATE);
    const answer = { from: local('2026-05-02T14:23:11').toJSDate(), to: local('2026-05-04T16:05').toJSDate() };
    const { fixture } = await mount(CustomDateRangeComponent, item, answer);
    await fixture.componentInstance.openDateRangePicker();
    // Without a time picker the minute rounding is skipped, so the seconds of 14:23:11 survive.
    expect(readable(item.value)).toEqual(['2026-05-02T14:23:11.000', '2026-05-04T16:05:00.000']);
  });

  // A picked time covers its own minute, but exactly midnight covers the whole day, as a date-only
  // property does for any time. The 23:59:42 case ends at the same instant as the day, so its
  // start is what tells the two apart.
  it.each([
    [DATE_TIME, '2026-06-07T23:59:42', ['2026-06-07T23:59:00.000', '2026-06-07T23:59:59.999']],
    [DATE_TIME, '2026-06-07T00:00', ['2026-06-07T00:00:00.000', '2026-06-07T23:59:59.999']],
    [DATE, '2026-06-07T13:20', ['2026-06-07T00:00:00.000', '2026-06-07T23:59:59.999']],
  ])('Specific Date (value type %i) answered with %s covers %j', async (valueType, picked, expected) => {
    const item: FilterOptionModel = { itemType: 'value', name: 'Specific Date', dataType: DATE_RANGE_TYPE.SPECIFIC_DATE, valueType, value: '0 0' };
    const { fixture, opened, reports } = await mount(SpecificDateComponent, item, { date: local(picked).toJSDate() });
    await fixture.componentInstance.openDatePicker();
    expect(readable(item.value)).toEqual(expected);
    expect([reports(), opened[0].component]).toEqual([1, SpecificDateDialogComponent]);
  });

  it('changes nothing on Cancel, and opens no dialog while disabled', async () => {
    const item = rangeOption(DATE_TIME);
    const before = item.value;
    const cancelled = await mount(CustomDateRangeComponent, item, undefined);
    await cancelled.fixture.componentInstance.openDateRangePicker();
    expect([item.value, cancelled.reports()]).toEqual([before, 0]);
    // The testing module cannot be configured again once it has created a component, so it is
    // reset before the second mount.
    TestBed.resetTestingModule();
    // A usable answer is supplied here, so an unchanged value comes from the disabled check and
    // not from a missing answer.
    const disabled = await mount(CustomDateRangeComponent, item, { from: new Date(0), to: new Date(1) }, true);
    await disabled.fixture.componentInstance.openDateRangePicker();
    expect([item.value, disabled.opened.length]).toEqual([before, 0]);
  });

  it('shows the bounds in the user\'s date format and clock', async () => {
    const { fixture } = await mount(CustomDateRangeComponent, rangeOption(DATE_TIME), undefined);
    const shown = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('input')).map((field) => field.value);
    // Day first and a 12-hour clock: the stored 17:30 shows as 05:30 PM. No dialog is opened; the
    // texts come from the first render.
    expect(shown).toEqual(['01/03/2026 09:00 AM', '31/03/2026 05:30 PM']);
  });
});
