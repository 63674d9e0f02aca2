/*
 * Checks the task registry against a real container, using probe tasks that record the arguments
 * they receive. Each test gets a fresh container and registry, and the container is cleared
 * afterwards. The metadata import comes first because inversify's decorators depend on it.
 */
import 'reflect-metadata';
import { Container, injectable } from 'inversify';
import { afterEach, describe, expect, it } from 'vitest';
import { setApplicationContainer } from '../core/container';
import { identifierOf } from '../core/identifiers';
import { BackgroundTask } from './background-task';

const AUTO = identifierOf('ProbeAutoTask');
const MANUAL = identifierOf('ProbeManualTask');
const UNBOUND = identifierOf('ProbeUnboundTask');

@injectable()
class ProbeTask {
  readonly starts: unknown[] = [];
  readonly stops: unknown[] = [];
  readonly pings: unknown[] = [];
  start(args?: unknown) {
    this.starts.push(args);
  }
  stop(args?: unknown) {
    this.stops.push(args);
  }
  ping(args?: unknown) {
    this.pings.push(args);
  }
}

/**
 * Both identifiers bind the same class, but each has its own singleton. The instances returned are
 * therefore the very ones the registry resolves, and their recordings can be checked. A new
 * BackgroundTask also starts with its started flag unset.
 */
function registry() {
  const container = new Container();
  container.bind(AUTO).to(ProbeTask).inSingletonScope();
  container.bind(MANUAL).to(ProbeTask).inSingletonScope();
  setApplicationContainer(container);
  const tasks = new BackgroundTask();
  tasks.declare(AUTO, { autoStart: true });
  tasks.declare(MANUAL, { autoStart: false });
  return { tasks, auto: container.get<ProbeTask>(AUTO), manual: container.get<ProbeTask>(MANUAL) };
}

afterEach(() => setApplicationContainer(undefined));

describe('BackgroundTask', () => {
  it('starts the automatic tasks once however often run is called, never the manual ones', () => {
    const { tasks, auto, manual } = registry();
    tasks.run();
    tasks.run();
    // One entry of undefined means one start without an argument; the second run returned early.
    expect(auto.starts).toEqual([undefined]);
    expect(manual.starts).toEqual([]);
  });

  it('reaches start on every manual start, and stop and invoke on the same instance', () => {
    const { tasks, manual } = registry();
    tasks.runManually(MANUAL, { folder: 'a' });
    tasks.runManually(MANUAL, { folder: 'b' });
    tasks.stopManually(MANUAL, { why: 'done' });
    tasks.invoke(MANUAL, 'ping', 1);
    expect(manual.starts).toEqual([{ folder: 'a' }, { folder: 'b' }]);
    expect(manual.stops).toEqual([{ why: 'done' }]);
    expect(manual.pings).toEqual([1]);
  });

  it('does nothing for an unknown operation or a task that is not bound', () => {
    const { tasks } = registry();
    expect(() => tasks.invoke(MANUAL, 'missing', 1)).not.toThrow();
    expect(() => tasks.stopManually(UNBOUND)).not.toThrow();
    // Starting needs a bound task and throws, whereas stop and invoke look it up as optional.
    expect(() => tasks.runManually(UNBOUND)).toThrow();
  });

  it('keeps the first place of a task declared twice and takes its new options', () => {
    const { tasks, auto, manual } = registry();
    tasks.declare(AUTO, { autoStart: false });
    tasks.declare(MANUAL, { autoStart: true });
    // Setting an existing Map key replaces its value but keeps its position.
    expect([...tasks.backgroundTaskList.keys()]).toEqual([AUTO, MANUAL]);
    tasks.run();
    expect(auto.starts).toEqual([]);
    expect(manual.starts).toEqual([undefined]);
  });
});
