import { describe, expect, it } from 'vitest';
import { Caching, Provider } from './caching-provider';

const MINUTE = 60_000;

function fakeClock() {
  let now = 1_000_000;
  return { now: () => now, advance: (ms: number) => void (now += ms) };
}

describe('a cache with the defaults', () => {
  it('keeps an entry that is read at least once an hour', () => {
    const clock = fakeClock();
    const cache = new Caching<string, string>({}, clock);
    cache.set('task', 'alert');
    for (let read = 0; read < 5; read += 1) {
      clock.advance(59 * MINUTE);
      expect(cache.get('task')).toBe('alert');
    }
  });

  it.each([
    ['get', (cache: Caching<string, string>) => cache.get('task')],
    ['peek', (cache: Caching<string, string>) => cache.peek('task')],
    ['has', (cache: Caching<string, string>) => (cache.has('task') ? 'present' : undefined)],
  ])('has lost an entry not read for over an hour at the next %s', (_read, read) => {
    const clock = fakeClock();
    const cache = new Caching<string, string>({}, clock);
    cache.set('task', 'alert');
    clock.advance(60 * MINUTE + 1);
    expect(read(cache)).toBeUndefined();
  });

  it.each(['peek', 'has'] as const)('is not kept alive by %s alone', (read) => {
    const clock = fakeClock();
    const cache = new Caching<string, string>({}, clock);
    cache.set('task', 'alert');
    clock.advance(40 * MINUTE);
    cache[read]('task');
    clock.advance(40 * MINUTE);
    expect(cache.get('task')).toBeUndefined();
  });

  it('drops the least recently used entry, not the oldest, beyond 5000 keys', () => {
    const cache = new Caching<number, number>({}, fakeClock());
    for (let key = 0; key < 5000; key += 1) cache.set(key, key);
    cache.get(0);
    cache.set(5000, 5000);
    expect(cache.length()).toBe(5000);
    expect([cache.has(0), cache.has(1), cache.has(5000)]).toEqual([true, false, true]);
  });

  it('keeps the text and the number of one id apart and lists keys most recent first', () => {
    const cache = new Caching<string | number, string>({}, fakeClock());
    cache.set('1', 'text');
    cache.set(1, 'number');
    cache.set('2', 'other');
    cache.peek('1');
    cache.get(1);
    expect([cache.get('1'), cache.get(1)]).toEqual(['text', 'number']);
    expect(cache.keys()).toEqual([1, '1', '2']);
    cache.del('2');
    expect(cache.length()).toBe(2);
  });

  it('counts an expired entry in its length until it is read', () => {
    const clock = fakeClock();
    const cache = new Caching<string, string>({ maxAge: 1000 }, clock);
    cache.set('a', 'x');
    clock.advance(1001);
    expect(cache.length()).toBe(1);
    cache.get('a');
    expect(cache.length()).toBe(0);
  });
});

describe('the cache registry', () => {
  it('keeps the first cache and its entries when an identifier is initialised again', () => {
    const clock = fakeClock();
    const provider = new Provider(clock);
    provider.init('RESULT_CHECK_HAS_ALERT', { maxAge: 600_000, maxSize: 10_000 });
    provider.get<string, boolean>('RESULT_CHECK_HAS_ALERT')!.set('t1', true);
    provider.init('RESULT_CHECK_HAS_ALERT', { maxAge: 1, maxSize: 1 });
    clock.advance(599_000);
    expect(provider.get<string, boolean>('RESULT_CHECK_HAS_ALERT')!.get('t1')).toBe(true);
    expect([provider.has('RESULT_CHECK_HAS_ALERT'), provider.has('OTHER'), provider.get('OTHER')]).toEqual([true, false, undefined]);
  });
});
