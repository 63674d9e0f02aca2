import 'reflect-metadata';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileWatcher, type WatcherServiceLink } from './file-watcher';

/** The messaging layer as the watcher sees it: sends recorded, frames and registrations injected. */
class FakeLink implements WatcherServiceLink {
  readonly sent: unknown[][] = [];
  private readonly handlers = new Map<string, (body: unknown) => unknown>();
  private readonly connected: (() => unknown)[] = [];

  send(service: string, event: string, data?: unknown): void {
    this.sent.push(data === undefined ? [service, event] : [service, event, data]);
  }
  listener(service: string, event: string, callback: (body: unknown) => unknown): void {
    this.handlers.set(`${service}::${event}`, callback);
  }
  onServiceConnected(_service: string, callback: () => unknown): void {
    this.connected.push(callback);
  }
  frame(event: string, body: unknown): void {
    this.handlers.get(`watcher::${event}`)?.(body);
  }
  register(): void {
    for (const listener of this.connected) listener();
  }
  get registrationListeners(): number {
    return this.connected.length;
  }
}

let link: FakeLink;
let watcher: FileWatcher;
let calls: [string, string[]][];

const callbacks = (tag: string) => ({
  onAdded: (paths: string[]) => void calls.push([`${tag}:added`, [...paths]]),
  onRemoved: (paths: string[]) => void calls.push([`${tag}:removed`, [...paths]]),
});

beforeEach(() => {
  vi.useFakeTimers();
  link = new FakeLink();
  watcher = new FileWatcher(link);
  calls = [];
});

afterEach(() => {
  watcher.stop();
  vi.useRealTimers();
});

describe('batching', () => {
  it('hands ten additions of one period over as one list in arrival order, and an empty list to nobody', () => {
    watcher.start({ path: '/w/a/output', ...callbacks('a') });
    for (let index = 0; index < 10; index += 1) link.frame('file-added', `/w/a/output/${index}.psd`);
    vi.advanceTimersByTime(1_499);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual([['a:added', Array.from({ length: 10 }, (_, index) => `/w/a/output/${index}.psd`)]]);
    vi.advanceTimersByTime(1_500);
    expect(calls).toHaveLength(1);
  });

  it('hands the added list over before the removed one at a shared tick, and changes only every 3000 ms', () => {
    const changed: string[][] = [];
    watcher.start({ path: '/w/a/output', ...callbacks('a'), onChanged: (paths) => void changed.push([...paths]) });
    link.frame('file-removed', '/w/a/output/x.tmp');
    link.frame('file-added', '/w/a/output/x.psd');
    link.frame('file-changed', '/w/a/output/x.psd');
    vi.advanceTimersByTime(1_500);
    expect(calls.map(([kind]) => kind)).toEqual(['a:added', 'a:removed']);
    expect(changed).toEqual([]);
    vi.advanceTimersByTime(1_500);
    expect(changed).toEqual([['/w/a/output/x.psd']]);
  });

  it('keeps the list of a callback that throws and hands it over again with what came since', () => {
    let failing = true;
    const seen: string[][] = [];
    watcher.start({
      path: '/w/a/output',
      onAdded: (paths) => {
        seen.push([...paths]);
        if (failing) throw new Error('disk full');
      },
      onRemoved: () => undefined,
    });
    link.frame('file-added', '/w/a/output/1.psd');
    expect(() => vi.advanceTimersByTime(1_500)).toThrow('disk full');
    failing = false;
    link.frame('file-added', '/w/a/output/2.psd');
    vi.advanceTimersByTime(1_500);
    expect(seen).toEqual([['/w/a/output/1.psd'], ['/w/a/output/1.psd', '/w/a/output/2.psd']]);
  });

  it('keeps no changes while no changed callback is set', () => {
    watcher.start({ path: '/w/a/output', ...callbacks('a') });
    link.frame('file-changed', '/w/a/output/x.psd');
    const changed: string[][] = [];
    watcher.start({ path: '/w/a/output', ...callbacks('a'), onChanged: (paths) => void changed.push(paths) });
    vi.advanceTimersByTime(3_000);
    expect(changed).toEqual([]);
  });
});

describe('one watch for the process', () => {
  it('moves from folder A to B: both folders sent in order, pending paths of A dropped, only B called', () => {
    watcher.start({ path: '/w/a/output', ...callbacks('a') });
    link.frame('file-added', '/w/a/output/1.psd');
    watcher.start({ path: '/w/b/output', ...callbacks('b') });
    link.frame('file-added', '/w/b/output/2.psd');
    vi.advanceTimersByTime(1_500);
    expect(link.sent).toEqual([
      ['watcher', 'stop-all-and-start-watch-folders', ['/w/a/output']],
      ['watcher', 'stop-all-and-start-watch-folders', ['/w/b/output']],
    ]);
    expect(calls).toEqual([['b:added', ['/w/b/output/2.psd']]]);
  });

  it('stop then start on the same folder sends both messages in order and delivers what arrived in between', () => {
    watcher.start({ path: '/w/a/output', ...callbacks('a') });
    watcher.stop();
    link.frame('file-added', '/w/a/output/1.psd');
    vi.advanceTimersByTime(3_000);
    expect(calls).toEqual([]);
    watcher.start({ path: '/w/a/output', ...callbacks('a') });
    vi.advanceTimersByTime(1_500);
    expect(calls).toEqual([['a:added', ['/w/a/output/1.psd']]]);
    expect(link.sent.slice(1)).toEqual([['watcher', 'stop-all-watch-folders'], ['watcher', 'stop-all-and-start-watch-folders', ['/w/a/output']]]);
  });

  it('refuses a start without a required callback: nothing sent, nothing delivered, the watch kept', () => {
    watcher.start({ path: '/w/a/output', ...callbacks('a') });
    link.frame('file-added', '/w/a/output/1.psd');
    watcher.start({ path: '/w/b/output', onAdded: () => undefined });
    vi.advanceTimersByTime(3_000);
    expect(calls).toEqual([]);
    expect(link.sent).toHaveLength(1);
    expect(watcher.watchedFolder).toBe('/w/a/output');
  });
});

describe('the watcher service registering again', () => {
  it('gets the watched folder again; after stop it gets nothing; later starts add no second listener', () => {
    watcher.start({ path: '/w/a/output', ...callbacks('a') });
    link.register();
    expect(link.sent).toEqual([
      ['watcher', 'stop-all-and-start-watch-folders', ['/w/a/output']],
      ['watcher', 'stop-all-and-start-watch-folders', ['/w/a/output']],
    ]);
    watcher.start({ path: '/w/b/output', ...callbacks('b') });
    expect(link.registrationListeners).toBe(1);
    watcher.stop();
    link.register();
    expect(link.sent.at(-1)).toEqual(['watcher', 'stop-all-watch-folders']);
  });
});
