/*
 * Runs the reload queue on a fake clock against a target that only writes to a log. Each test
 * enqueues inputs, moves the clock and settles applies by hand, then compares the whole log, so
 * order, timing and unwanted calls are checked together.
 */
import { RELOAD_START_DELAY_MS, TaskReloadQueue } from './task-reload-queue';

/** A target whose applies settle when the test says so, recording what happened when. */
function recordingTarget() {
  const log: string[] = [];
  // Holds one entry per apply, in the order they started, so settle[0] ends the first one. Until
  // it is settled, the queue stays applying.
  const settle: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];
  const queue = new TaskReloadQueue<string>({
    apply: (input) => {
      log.push(`apply ${input} at ${Date.now()}`);
      return new Promise<void>((resolve, reject) => settle.push({ resolve, reject }));
    },
    applied: () => log.push(`done at ${Date.now()}`),
    failed: (error) => log.push(`failed ${(error as Error).message}`),
  });
  return { log, settle, queue };
}

describe('the tasks reload queue', () => {
  // Starting the clock at 0 makes each time in the log the milliseconds since the test began.
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it('waits 500 ms before the first input, not one millisecond less', async () => {
    const { log, queue } = recordingTarget();
    queue.enqueue('a');
    // The async form of advancing also lets promise callbacks run, which the queue needs to get
    // past its await.
    await vi.advanceTimersByTimeAsync(RELOAD_START_DELAY_MS - 1);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['apply a at 500']);
    expect(queue.isApplying).toBe(true);
  });

  it('applies two inputs 300 ms apart oldest first: 500 ms after the second arrived, then 500 ms after the first settled', async () => {
    const { log, settle, queue } = recordingTarget();
    queue.enqueue('a');
    await vi.advanceTimersByTimeAsync(300);
    queue.enqueue('b');
    await vi.advanceTimersByTimeAsync(RELOAD_START_DELAY_MS);
    // The second input at 300 restarts the wait, so the first is applied at 300 + 500 = 800, not
    // at 500.
    expect(log).toEqual(['apply a at 800']);
    await vi.advanceTimersByTimeAsync(200);
    // The clock stands at 800 + 200 = 1000. Settling here starts the wait for 'b', which ends at
    // 1500.
    settle[0]!.resolve();
    await vi.advanceTimersByTimeAsync(RELOAD_START_DELAY_MS - 1);
    expect(log).toEqual(['apply a at 800', 'done at 1000']);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['apply a at 800', 'done at 1000', 'apply b at 1500']);
  });

  it('holds an input that arrives during a reload until 500 ms after the reload settled', async () => {
    const { log, settle, queue } = recordingTarget();
    queue.enqueue('a');
    await vi.advanceTimersByTimeAsync(RELOAD_START_DELAY_MS);
    queue.enqueue('b');
    // No timer runs during an apply, so 'b' is still waiting at 5500. The reload settles then, and
    // 'b' follows at 6000.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(log).toEqual(['apply a at 500']);
    expect(queue.waiting).toEqual(['b']);
    settle[0]!.resolve();
    await vi.advanceTimersByTimeAsync(RELOAD_START_DELAY_MS);
    expect(log.at(-1)).toBe('apply b at 6000');
  });

  it('reports a failed reload, sends no done, and goes on with the next input', async () => {
    const { log, settle, queue } = recordingTarget();
    queue.enqueue('a');
    queue.enqueue('b');
    await vi.advanceTimersByTimeAsync(RELOAD_START_DELAY_MS);
    // A rejection takes the failed path in place of applied, and the next wait starts just the
    // same: 500 + 500 = 1000.
    settle[0]!.reject(new Error('tab'));
    await vi.advanceTimersByTimeAsync(RELOAD_START_DELAY_MS);
    expect(log).toEqual(['apply a at 500', 'failed tab', 'apply b at 1000']);
  });

  it('applies nothing more once disposed, and a reload settling afterwards is not heard', async () => {
    const { log, settle, queue } = recordingTarget();
    queue.enqueue('a');
    queue.enqueue('b');
    await vi.advanceTimersByTimeAsync(RELOAD_START_DELAY_MS);
    // Disposing empties the queue of 'b', mutes the outcome of 'a' and makes the later enqueue of
    // 'c' return at once, so the log keeps its single entry.
    queue.dispose();
    settle[0]!.resolve();
    queue.enqueue('c');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(log).toEqual(['apply a at 500']);
  });
});
