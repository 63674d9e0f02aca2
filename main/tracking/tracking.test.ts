/*
 * Pins the order, pace and fault handling of the tracking queue. Fake timers drive its delays, and
 * a recording target notes each event with the clock time at which it arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordLogs, type LogRecorder } from '../core/testing/log-recorder';
import { VELLOTracking, type TrackingTarget } from './tracking';

describe('tracking queue', () => {
  let logs: LogRecorder;
  let sent: Array<{ event: string; at: number }>;
  const recordingTarget: TrackingTarget = { track: (event) => void sent.push({ event, at: Date.now() }) };

  beforeEach(() => {
    // Starting the clock at 0 makes the recorded `at` values milliseconds since the start of the
    // test.
    vi.useFakeTimers({ now: 0 });
    logs = recordLogs();
    sent = [];
  });
  afterEach(() => vi.useRealTimers());

  it('hands a burst to the target newest first, 100 ms apart', async () => {
    const queue = new VELLOTracking([recordingTarget]);
    queue.track('Download started', { jobId: 1 });
    queue.track('Download finished', { jobId: 1 });
    queue.track('Upload started', { jobId: 1 });
    await vi.runAllTimersAsync();
    // All three events are queued before the first zero-delay timer fires, so one drain pops them
    // from the end, pausing 100 ms before each.
    expect(sent).toEqual([
      { event: 'Upload started', at: 100 },
      { event: 'Download finished', at: 200 },
      { event: 'Download started', at: 300 },
    ]);
  });

  it('sends an event queued during a drain next, ahead of older waiting ones', async () => {
    const queue = new VELLOTracking([recordingTarget]);
    queue.track('A');
    queue.track('B');
    queue.track('C');
    // At 150 ms C has been sent and B, the entry in progress, waits for its step at 200 ms.
    await vi.advanceTimersByTimeAsync(150);
    queue.track('D');
    await vi.runAllTimersAsync();
    // D lands on top of A at 150 ms. B goes out at 200, then D is popped and sent at 300, and A at
    // 400.
    expect(sent.map((entry) => entry.event)).toEqual(['C', 'B', 'D', 'A']);
  });

  it('warns once for a throwing target and goes on with the next target and entry', async () => {
    const throwing: TrackingTarget = {
      track: () => {
        throw new TypeError('boom');
      },
    };
    // The undefined target is skipped without a warning, though its 100 ms step still passes.
    const queue = new VELLOTracking([throwing, undefined, recordingTarget]);
    queue.track('Upload started');
    queue.track('Upload finished');
    await vi.runAllTimersAsync();
    expect(sent.map((entry) => entry.event)).toEqual(['Upload finished', 'Upload started']);
    // The target label is fixed in the queue, so it reads `ov_event` even for this throwing
    // target.
    expect(logs.events).toEqual([
      expect.objectContaining({ action: 'app.tracking.send', level: 'warn', errorCode: 'TRACK_THREW', errorType: 'TypeError', fields: { 'labels.target': 'ov_event', 'labels.event_name': 'Upload finished' } }),
      expect.objectContaining({ errorCode: 'TRACK_THREW', fields: { 'labels.target': 'ov_event', 'labels.event_name': 'Upload started' } }),
    ]);
  });
});
