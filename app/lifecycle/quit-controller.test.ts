/*
 * Drives QuitController with fake collaborators to check how it holds a quit back and lets it go.
 * The fake teardown stays pending until a test settles it, so the state during and after it can be
 * checked apart, and the fixed clock makes the start time exact.
 */
import { describe, expect, it, vi } from 'vitest';
import { recordLogs } from '../../main/core/testing/log-recorder';
import { QuitController } from './quit-controller';

function controller(kill: () => number = () => 0) {
  // Assigned only once teardown has been called, so finish needs an earlier onBeforeQuit.
  let finishTeardown!: (ok: boolean) => void;
  const teardown = vi.fn(() => new Promise<boolean>((done) => (finishTeardown = done)));
  const quit = vi.fn();
  const subject = new QuitController({ killRunningPsPanelCommands: kill, teardown, quit, now: () => 42 });
  return { subject, teardown, quit, finish: (ok = true) => finishTeardown(ok) };
}

const quitEvent = () => ({ preventDefault: vi.fn() });

describe('before-quit', () => {
  it('holds two quits in quick succession and runs one teardown, then lets the final quit through', async () => {
    const kill = vi.fn(() => 0);
    const { subject, teardown, quit, finish } = controller(kill);
    const [first, second] = [quitEvent(), quitEvent()];
    subject.onBeforeQuit(first);
    subject.onBeforeQuit(second);
    expect([first.preventDefault, second.preventDefault].map((spy) => spy.mock.calls.length)).toEqual([1, 1]);
    expect(teardown).toHaveBeenCalledTimes(1);
    expect(teardown).toHaveBeenCalledWith({ startedAt: 42, trigger: undefined });
    expect(quit).not.toHaveBeenCalled();
    // Even a teardown that answers false leads to quit, since the controller ignores the value;
    // its callback runs asynchronously, hence the wait.
    finish(false);
    await vi.waitFor(() => expect(quit).toHaveBeenCalledTimes(1));
    const final = quitEvent();
    subject.onBeforeQuit(final);
    // The two held quits each killed; the final one returns before the kill, because teardownDone
    // is already set.
    expect([final.preventDefault.mock.calls.length, kill.mock.calls.length, teardown.mock.calls.length]).toEqual([0, 2, 1]);
  });

  it('logs a failed kill of the panel commands and still quits', () => {
    const logs = recordLogs();
    const { subject, teardown } = controller(() => {
      throw new Error('no process group');
    });
    subject.onBeforeQuit(quitEvent());
    expect(teardown).toHaveBeenCalledTimes(1);
    expect(logs.events).toMatchObject([{ action: 'ps_panel.install', level: 'warn', errorCode: 'ABORT_FAILED', fields: { 'labels.step': 'quit_kill' } }]);
  });
});
