import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { dateTimePattern, formatDateTime } from './date-time-format';
import { DateTimePickerInputComponent } from './date-time-picker-input.component';

const local = (year: number, month: number, day: number, hours: number, minutes: number) => new Date(year, month - 1, day, hours, minutes).getTime();
const MARCH_5 = local(2024, 3, 5, 14, 7);

describe('the date-time text', () => {
  it.each([
    [MARCH_5, { dateFormat: 1, timePicker: true, is24HourTime: true }, '03/05/2024 14:07'],
    [MARCH_5, { dateFormat: 0, timePicker: true, is24HourTime: false }, '05/03/2024 02:07 PM'],
    [MARCH_5, { dateFormat: 2, timePicker: false, is24HourTime: false }, '05/03/2024'],
    [MARCH_5, { timePicker: true }, '05/03/2024 14:07'],
    [MARCH_5, { dateFormat: 1, timePicker: false, is24HourTime: true }, '03/05/2024'],
    [local(2024, 12, 31, 0, 0), { dateFormat: 1, timePicker: true, is24HourTime: false }, '12/31/2024 12:00 AM'],
    [local(2024, 1, 1, 12, 0), { dateFormat: 1, timePicker: true, is24HourTime: false }, '01/01/2024 12:00 PM'],
    [local(2024, 1, 1, 23, 59), { dateFormat: 1, timePicker: true, is24HourTime: false }, '01/01/2024 11:59 PM'],
    [local(2024, 1, 1, 0, 5), { dateFormat: 1, timePicker: true }, '01/01/2024 00:05'],
  ])('%s with %j is %s', (instant, options, text) => {
    expect(formatDateTime(instant, dateTimePattern(options))).toBe(text);
  });
});

@Component({
  imports: [DateTimePickerInputComponent],
  template: `<app-date-time-picker-input [value]="value()" [dateFormat]="dateFormat()" [timePicker]="timePicker()" [is24HourTime]="is24HourTime()" [label]="label()" />`,
})
class HostComponent {
  readonly value = signal<number | string | null | undefined>(undefined);
  readonly dateFormat = signal<number | undefined>(1);
  readonly timePicker = signal(true);
  readonly is24HourTime = signal(true);
  readonly label = signal('');
}

describe('the date-time input', () => {
  function mount() {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const set = (change: (host: HostComponent) => void) => {
      change(fixture.componentInstance);
      fixture.detectChanges();
      return element.querySelector('input')!.value;
    };
    return { element, set };
  }

  it('shows nothing until a valid value, keeps the last text for an invalid one, and reads a numeric text as the number', () => {
    const { element, set } = mount();
    expect(element.querySelector('input')!.value).toBe('');
    expect(element.querySelector('input')!.readOnly).toBe(true);
    expect(set((host) => host.value.set(0))).toBe('');
    expect(set((host) => host.value.set('not a number'))).toBe('');
    expect(set((host) => host.value.set(String(MARCH_5)))).toBe('03/05/2024 14:07');
    expect(set((host) => host.value.set(''))).toBe('03/05/2024 14:07');
    expect(set((host) => host.value.set(0))).toBe('03/05/2024 14:07');
    expect(set((host) => host.value.set(null))).toBe('03/05/2024 14:07');
  });

  it('renders again when only the date order or the clock changes, and shows the caption only when given', () => {
    const { element, set } = mount();
    set((host) => host.value.set(MARCH_5));
    expect(element.querySelector('label')).toBeNull();
    expect(set((host) => host.dateFormat.set(0))).toBe('05/03/2024 14:07');
    expect(set((host) => host.is24HourTime.set(false))).toBe('05/03/2024 02:07 PM');
    expect(set((host) => host.timePicker.set(false))).toBe('05/03/2024');
    set((host) => host.label.set('From'));
    expect(element.querySelector('label')!.textContent!.trim()).toBe('From');
  });
});
