/*
 * Exercises the single-flight download set with the download service stubbed. The tests ask
 * through the real flights object, and the `asked` list shows which ids got past it to the stub;
 * ends come as events on the real component event bus. The flights object must be injected before
 * an end is sent, since it subscribes to the bus when constructed.
 */
import { TestBed } from '@angular/core/testing';
import { attachLogRouter } from '../../../../common/logging/router-ref';
import { createRecordingRouter } from '../../../../common/logging/testing/recording-router';
import { ComponentEventService } from '../../core/events/component-event.service';
import { TASK_DOWNLOAD_FLIGHTS } from './task-download-flights';
import { TASK_DOWNLOADS } from './task-downloads';

function setUp(fail = false) {
  const asked: string[][] = [];
  attachLogRouter(createRecordingRouter());
  TestBed.configureTestingModule({
    providers: [
      {
        provide: TASK_DOWNLOADS,
        useValue: { downloadTasks: async (ids: readonly string[]) => (asked.push([...ids]), fail ? Promise.reject(new Error('not prepared')) : undefined) },
      },
    ],
  });
  const end = (taskId: string) => TestBed.inject(ComponentEventService).onDownloadedTask.next({ data: { taskId, isSuccess: true } });
  return { flights: TestBed.inject(TASK_DOWNLOAD_FLIGHTS), asked, end };
}

describe('TASK_DOWNLOAD_FLIGHTS', () => {
  it('joins a second request for a task until its download ends', async () => {
    const { flights, asked, end } = setUp();
    await flights.downloadTasks(['a', 'b']);
    await flights.downloadTasks(['a']);
    // The stub's promise has already resolved here, yet the task still counts as running: the end
    // event clears it, not the return of the request.
    expect([asked, flights.isInFlight('a')]).toEqual([[['a', 'b']], true]);
    end('a');
    await flights.downloadTasks(['a', 'b']);
    // Only 'a' was ended, so of the second ['a', 'b'] just 'a' is fresh and 'b' is joined.
    expect(asked).toEqual([['a', 'b'], ['a']]);
  });

  it('starts again after a release, of one task or of all', async () => {
    const { flights, asked } = setUp();
    await flights.downloadTasks(['a', 'b']);
    flights.release('a');
    await flights.downloadTasks(['a', 'b']);
    flights.release();
    await flights.downloadTasks(['b']);
    expect(asked).toEqual([['a', 'b'], ['a'], ['b']]);
  });

  it('forgets a request the download service refused', async () => {
    const { flights } = setUp(true);
    await expect(flights.downloadTasks(['a'])).rejects.toThrow('not prepared');
    expect(flights.isInFlight('a')).toBe(false);
  });
});
