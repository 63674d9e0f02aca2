/*
 * Checks that a WindowMetricsService started twice answers one valid request once, with a
 * recording bridge in the place of the main process.
 */
import { TestBed } from '@angular/core/testing';
import { WINDOW_BRIDGE } from '../bridge/window-bridge';
import { RecordingBridge } from '../ipc/testing/recording-bridge';
import { WindowMetricsService } from './window-metrics.service';

describe('the window metrics the Performance Monitor asks for', () => {
  it('answers each request with its id, the heap and the time since the last answer, once however often it is started', () => {
    const bridge = new RecordingBridge();
    TestBed.configureTestingModule({ providers: [{ provide: WINDOW_BRIDGE, useValue: bridge }] });
    const metrics = TestBed.inject(WindowMetricsService);
    metrics.start();
    // The second call must return at the started flag; a second listener would answer request 3
    // again and the ids would read [3, 3].
    metrics.start();
    bridge.emit('troubleshooting:window-metrics-request', { id: 3 });
    // An id that is not a number gets no answer, so this request must leave no trace in the sent
    // messages.
    bridge.emit('troubleshooting:window-metrics-request', { id: 'not a number' });
    const answers = bridge.sent.filter(([channel]) => channel === 'troubleshooting:window-metrics').map(([, payload]) => payload as { id: number; metrics: Record<string, number> });
    expect(answers.map((answer) => answer.id)).toEqual([3]);
    const [{ metrics: first }] = answers;
    // The heap and the busy time are the real browser's (the end-to-end check); here only the interval is known.
    expect(first['intervalMs']).toBeGreaterThanOrEqual(0);
  });
});
