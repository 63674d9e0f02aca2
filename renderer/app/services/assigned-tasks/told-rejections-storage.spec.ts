/*
 * Runs the rejection-notice memory over a map-backed storage to pin what outlives one memory: a
 * JSON list of told keys per user. The first test builds a new memory for each call, so whatever
 * counts as told can only have come from the storage.
 */
import { describe, expect, it } from 'vitest';
import { rejectionNoticeMemory } from '../../../../common/domain/assigned-tasks/rejection-notices';
import { toldRejectionsIn } from './told-rejections-storage';

/** The window's storage as a map of its own. */
function storage() {
  const items = new Map<string, string>();
  return { items, getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value) };
}

describe("the told rejections in the window's storage", () => {
  it('keeps each user their own list, across memories over the same storage', () => {
    const kept = storage();
    // The callback reads this variable at call time, so assigning it later acts as a change of
    // user over the same storage.
    let user: string | undefined = 'u1';
    const memory = () => rejectionNoticeMemory(toldRejectionsIn(kept, () => user));
    expect(memory().takeUntold(['t1@100', 't2@100'])).toEqual(['t1@100', 't2@100']);
    expect(memory().takeUntold(['t2@100', 't1@100'])).toEqual([]);
    user = 'u2';
    expect(memory().takeUntold(['t1@100'])).toEqual(['t1@100']);
    expect([...kept.items.keys()].sort()).toEqual(['vello.toldRejections.u1', 'vello.toldRejections.u2']);
  });

  it('reads and keeps nothing while nobody is signed in, so every rejection is told', () => {
    const kept = storage();
    const memory = rejectionNoticeMemory(toldRejectionsIn(kept, () => undefined));
    expect(memory.takeUntold(['t1@100'])).toEqual(['t1@100']);
    expect(memory.takeUntold(['t1@100'])).toEqual(['t1@100']);
    expect(kept.items.size).toBe(0);
  });

  // JSON.parse throws on this text; the memory still answers, treats the key as untold, and its
  // write replaces the damaged entry with a valid list.
  it('tells again what a damaged entry held', () => {
    const kept = storage();
    kept.setItem('vello.toldRejections.u1', '{not json');
    expect(rejectionNoticeMemory(toldRejectionsIn(kept, () => 'u1')).takeUntold(['t1@100'])).toEqual(['t1@100']);
    expect(kept.getItem('vello.toldRejections.u1')).toBe('["t1@100"]');
  });
});
