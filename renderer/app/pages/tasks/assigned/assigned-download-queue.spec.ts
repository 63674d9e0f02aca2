/*
 * Exercises the one-at-a-time download queue through recording ports: `sent` and `stuck` log what
 * the queue hands out, and `list` stands for the tab's rows. Each test builds its own queue,
 * drives it with requests, ends, removals or a restart, then compares the logs with the queue
 * order. An id repeated in `sent` means the head was handed over again. Time is faked, so the
 * ten-minute stuck check runs without waiting.
 */
import type { TaskMasterDetailModel } from '../../../view-models/task-master-detail.model';
import { AssignedDownloadQueue, STUCK_DOWNLOAD_MS } from './assigned-download-queue';

/**
 * The queue looks rows up through `list` only when a stuck check fires, so a test can change a row
 * after requesting it and the check sees the new state.
 */
function setUp(rows: TaskMasterDetailModel[] = []) {
  const sent: string[] = [];
  const stuck: string[] = [];
  const list = new Map(rows.map((row) => [String(row.taskId), row]));
  const queue = new AssignedDownloadQueue({ send: (id) => sent.push(id), rowOf: (id) => list.get(id), stuck: (id) => stuck.push(id) });
  return { queue, sent, stuck, list };
}
const fresh = (taskId: string, extra: Partial<TaskMasterDetailModel> = {}): TaskMasterDetailModel => ({ taskId, localStatus: 1000, ...extra });

describe('AssignedDownloadQueue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('downloads two picks one after the other', () => {
    const { queue, sent } = setUp();
    queue.queueNewRows([fresh('a')]);
    queue.queueNewRows([fresh('b')]);
    expect([sent, queue.ids, queue.taskDownloading]).toEqual([['a'], ['a', 'b'], 'a']);
    queue.ended('a');
    expect([sent, queue.taskDownloading]).toEqual([['a', 'b'], 'b']);
    queue.ended('b');
    expect([sent, queue.taskDownloading]).toEqual([['a', 'b'], undefined]);
  });

  it('queues only NEW rows that are neither queued nor downloading', () => {
    const { queue, sent } = setUp();
    queue.queueNewRows([fresh('a'), fresh('a'), { taskId: 'done', localStatus: 3000 }, { taskId: 'failed', localStatus: 2900 }]);
    queue.queueNewRows([fresh('a'), fresh('b')]);
    expect([sent, queue.ids]).toEqual([['a'], ['a', 'b']]);
  });

  // Ending an id that is not queued removes nothing, yet the head is still sent, hence 'a' twice.
  it('sends the head again when a task other than the downloading one ends', () => {
    const { queue, sent } = setUp();
    queue.request(['a', 'b']);
    queue.ended('qc-started');
    expect(sent).toEqual(['a', 'a']);
  });

  it('starts the next task when the downloading one is removed, and holds none when the queue empties', () => {
    const { queue, sent } = setUp();
    queue.request(['a', 'b']);
    queue.remove(['a']);
    expect([sent, queue.taskDownloading]).toEqual([['a', 'b'], 'b']);
    queue.remove(['b']);
    expect(queue.taskDownloading).toBeUndefined();
    queue.request(['b']);
    expect(sent).toEqual(['a', 'b', 'b']);
  });

  it('removing a waiting task leaves the running download alone', () => {
    const { queue, sent } = setUp();
    queue.request(['a', 'b', 'c']);
    queue.remove(['b']);
    expect([sent, queue.ids]).toEqual([['a'], ['a', 'c']]);
  });

  // 'z' is NEW but was never queued, so it is not added; 'a' is queued but no longer NEW, so it
  // falls behind 'c'. The running download stays 'a' although the head is now 'c'.
  it('puts the list’s NEW rows first after a load, then the other queued ids, and sends nothing', () => {
    const { queue, sent } = setUp();
    queue.request(['a', 'filtered', 'c']);
    queue.prioritise([fresh('c'), { taskId: 'a', localStatus: 3000 }, fresh('z')]);
    expect([queue.ids, sent]).toEqual([['c', 'a', 'filtered'], ['a']]);
  });

  it('after a downloader restart appends the NEW rows not queued and sends the head again, each id once', () => {
    const { queue, sent } = setUp();
    queue.request(['a', 'b']);
    queue.restart([fresh('a'), fresh('b'), fresh('c'), { taskId: 'd', localStatus: 3000 }]);
    expect([queue.ids, sent]).toEqual([['a', 'b', 'c'], ['a', 'a']]);
    queue.ended('a');
    expect(queue.ids).toEqual(['b', 'c']);
  });

  // Each request arms its own timer. 'second' is requested 1 ms before the first timer fires, so
  // its warning comes almost a full period later. 'moving' stays silent because 0 percent already
  // counts as progress, 'finished' because it is no longer NEW, and 'gone' because it has no row.
  it('warns once per request for a task still NEW without progress after ten minutes', () => {
    const rows = [fresh('waiting'), fresh('moving', { downloadedPercent: 0 }), fresh('finished'), fresh('second')];
    const { queue, stuck, list } = setUp(rows);
    queue.request(['waiting', 'moving', 'finished', 'gone']);
    list.get('finished')!.localStatus = 3000;
    vi.advanceTimersByTime(STUCK_DOWNLOAD_MS - 1);
    queue.request(['second']);
    expect(stuck).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(stuck).toEqual(['waiting']);
    vi.advanceTimersByTime(STUCK_DOWNLOAD_MS * 3);
    expect(stuck).toEqual(['waiting', 'second']);
  });

  it('disposes of its stuck checks', () => {
    const { queue, stuck } = setUp([fresh('a')]);
    queue.request(['a']);
    queue.dispose();
    vi.advanceTimersByTime(STUCK_DOWNLOAD_MS);
    expect([stuck, queue.ids]).toEqual([[], []]);
  });
});
