/*
 * Checks when writes to the model become visible in the search index, using a clock that the tests
 * move by hand.
 */
import { describe, expect, it } from 'vitest';
import { StudioModel } from '../model/studio-model';
import { SearchIndex } from './search-index';

describe('search index lag', () => {
  const setUp = () => {
    // The model and the index read this same variable, so `advance` moves time for both and no
    // test has to wait.
    let now = 1_000_000;
    const model = new StudioModel(() => now);
    const index = new SearchIndex(model, () => now);
    const taskId = model.data.tasks[0]!.taskId;
    const status = () => index.documents('workflow').find((document) => document._id === taskId)?.stepStatusId;
    return { model, index, taskId, status, advance: (ms: number) => (now += ms) };
  };

  it('shows each write exactly when the lag has passed, writes in order', () => {
    const { model, index, taskId, status, advance } = setUp();
    index.setIndexingLag(1000);
    model.upsertTask({ taskId, stepStatusId: 3000 });
    advance(500);
    model.upsertTask({ taskId, stepStatusId: 9000 });
    advance(499);
    // Now 999 ms after the first write, so the old status still shows. The second write came at
    // 500 ms and is due at 1500.
    expect(status()).toBe(2000);
    advance(1);
    expect(status()).toBe(3000);
    advance(499);
    expect(status()).toBe(3000);
    advance(1);
    expect(status()).toBe(9000);
  });

  it('shows the model at once with no lag, and again once the lag is set back to 0', () => {
    const { model, index, taskId, status } = setUp();
    model.upsertTask({ taskId, stepStatusId: 3000 });
    expect(status()).toBe(3000);
    index.setIndexingLag(1000);
    model.upsertTask({ taskId, stepStatusId: 9000 });
    expect(status()).toBe(3000);
    // Dropping the lag also reveals the pending write, without advancing the clock.
    index.setIndexingLag(0);
    expect(status()).toBe(9000);
  });
});
