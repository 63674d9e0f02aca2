/*
 * Checks how the event bus delivers values: one emitted before a subscription never reaches it,
 * and a throwing subscriber neither stops those after it nor the code that calls `next`. The
 * second case puts a recording error handler in the injector and lets `reportSubscriberErrors`
 * route RxJS's unhandled errors to it.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { config } from 'rxjs';
import { reportSubscriberErrors } from '../errors/rxjs-error-reporting';
import { ComponentEventService } from './component-event.service';

describe('ComponentEventService', () => {
  afterEach(() => {
    // `config` is shared by every user of the RxJS module, so a handler left set would send later
    // errors to a finished test's injector.
    config.onUnhandledError = null;
    vi.useRealTimers();
  });

  it('holds seventeen subjects that keep and replay nothing', () => {
    const bus = TestBed.inject(ComponentEventService);
    expect(Object.keys(bus)).toHaveLength(17);
    const seen: unknown[] = [];
    const refresh = { data: { refreshType: 1, taskIds: ['t1'] } };
    bus.onForceRefreshAssignedTask.next(refresh);
    bus.onForceRefreshAssignedTask.subscribe((value) => seen.push(value));
    expect(seen).toEqual([]);
    bus.onForceRefreshAssignedTask.next(refresh);
    expect(seen[0]).toBe(refresh);
  });

  it('gives a value to the subscribers after one that throws, and reports the error to the error handler afterwards', () => {
    vi.useFakeTimers();
    const handled: unknown[] = [];
    TestBed.configureTestingModule({ providers: [{ provide: ErrorHandler, useValue: { handleError: (error: unknown) => handled.push(error) } }] });
    TestBed.runInInjectionContext(reportSubscriberErrors);
    const bus = TestBed.inject(ComponentEventService);
    const failure = new Error('subscriber failed');
    const order: string[] = [];
    bus.onUploadedTask.subscribe(() => {
      order.push('first');
      throw failure;
    });
    bus.onUploadedTask.subscribe(() => order.push('second'));
    expect(() => bus.onUploadedTask.next({ data: { taskId: 't1' } })).not.toThrow();
    expect(order).toEqual(['first', 'second']);
    expect(handled).toEqual([]);
    // RxJS rethrows or reports a subscriber's error from a timer, so the list stays empty until
    // the fake timers run.
    vi.runAllTimers();
    expect(handled).toEqual([failure]);
  });
});
