// The main window's sign-in request answers once the user module has done its after-login work:
// the window goes on only with the user's settings loaded, and a failed load is the request's
// failure, not an unhandled rejection.
import 'reflect-metadata';
import { Container } from 'inversify';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_EVENT_CHANNELS } from '../../../common/events/bridge-channels';
import { setApplicationContainer } from '../../core/container';
import { MODULE_IDENTIFIER } from '../../core/identifiers';
import { OTHER_WINDOW, RecordingWindowIpc } from '../../core/testing/recording-window-ipc';
import { bindUserSessionRequests } from './user-session-requests';

/** A user module whose after-login work ends when the test says. */
function userModuleHeld() {
  let finish!: (error?: Error) => void;
  const calls: unknown[] = [];
  const module = {
    onFinishLogined: (data: unknown) => {
      calls.push(data);
      return new Promise<void>((resolve, reject) => (finish = (error) => (error ? reject(error) : resolve())));
    },
  };
  const container = new Container();
  container.bind(MODULE_IDENTIFIER.USER_MODULE).toConstantValue(module);
  setApplicationContainer(container);
  const ipc = new RecordingWindowIpc();
  bindUserSessionRequests(ipc);
  return { ipc, calls, finish: (error?: Error) => finish(error) };
}

const settled = async (promise: Promise<unknown>) => {
  let state = 'pending';
  promise.then(() => (state = 'answered'), () => (state = 'failed'));
  for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
  return state;
};

afterEach(() => setApplicationContainer(undefined));

describe("the main window's sign-in request", () => {
  it.each([
    { outcome: 'answered', error: undefined },
    { outcome: 'failed', error: new Error('settings could not be loaded') },
  ])('is $outcome only once the after-login work has ended so', async ({ outcome, error }) => {
    const { ipc, calls, finish } = userModuleHeld();
    const data = { loginedUser: { id: '5001' } };
    const answer = ipc.request(APP_EVENT_CHANNELS.onFinishLogined, [data]);
    expect(await settled(answer)).toBe('pending');
    expect(calls).toEqual([data]);
    finish(error);
    if (error) await expect(answer).rejects.toThrow(error.message);
    else await expect(answer).resolves.toBeUndefined();
  });

  it('is refused from a window that is not the main window', async () => {
    const { ipc, calls } = userModuleHeld();
    await expect(ipc.request(APP_EVENT_CHANNELS.onFinishLogined, [{}], OTHER_WINDOW)).rejects.toThrow(/refused/);
    expect(calls).toEqual([]);
  });
});
