/*
 * Drives the QC action service through the real event bus and checks what it reports. Commands and
 * download events are pushed onto the bus; the task, download and IPC services are stubs that
 * record their calls, while the single-flight layer between the QC service and the download stub
 * is the real one. Reports, phases, downloads, picks and opens gather in arrays that `setUp` makes
 * anew on each call, so assertions can compare whole sequences, order included.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateLoader, provideTranslateService, TranslateService } from '@ngx-translate/core';
import { BundledTranslationLoader } from '../../core/i18n/bundled-translation-loader';
import { attachLogRouter } from '../../../../common/logging/router-ref';
import { createRecordingRouter } from '../../../../common/logging/testing/recording-router';
import { ComponentEventService, type QcTaskOpenPhase } from '../../core/events/component-event.service';
import { IntegrationEventService, type IpcAnswer } from '../../core/ipc/integration-event.service';
import { DOWNLOAD_PREPARATION_PORTS, DownloadService } from '../download/download.service';
import { TaskService } from '../task/task.service';
import { InternalPostQcService, TASK_DOWNLOADS, type InternalPostQcActionResult } from './internal-post-qc.service';

function setUp() {
  const reports: InternalPostQcActionResult[] = [];
  const phases: QcTaskOpenPhase[] = [];
  const downloads: string[][] = [];
  const picks: unknown[] = [];
  const opens: { taskId: unknown; answer: (reply: IpcAnswer) => void }[] = [];
  // Read at the moment of each pick, so `setPick` can change the outcome after the providers are
  // registered.
  let pickResult: () => Promise<boolean> = async () => true;
  const router = createRecordingRouter();
  attachLogRouter(router);
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ loader: provideTranslateLoader(BundledTranslationLoader), lang: 'en' }),
      { provide: TaskService, useValue: { pickTask: (task: unknown) => (picks.push(task), pickResult()) } },
      { provide: TASK_DOWNLOADS, useValue: { downloadTasks: async (ids: string[]) => void downloads.push([...ids]) } },
      {
        provide: IntegrationEventService,
        useValue: {
          sendInternalPostQcActionResult: (result: InternalPostQcActionResult) => reports.push(result),
          // Keeps the callback instead of calling it, so a test decides when and with what the
          // open is answered.
          openTaskInPsPanel: (taskId: unknown, answer: (reply: IpcAnswer) => void) => opens.push({ taskId, answer }),
        },
      },
    ],
  });
  TestBed.inject(TranslateService).use('en');
  const bus = TestBed.inject(ComponentEventService);
  bus.onInternalPostTaskOpenSync.subscribe((phase) => phases.push(phase));
  const service = TestBed.inject(InternalPostQcService);
  service.init();
  // Shortens a report to its kind and one detail. With `??` an empty error text stays visible as
  // '' and does not turn into null.
  const kinds = () => reports.map((report) => [report.kind, report.error ?? report.percent ?? null]);
  return {
    service, bus, reports, phases, downloads, picks, opens, router, kinds,
    setPick: (result: () => Promise<boolean>) => (pickResult = result),
    progress: (taskId: string, downloadedPercent: number) => bus.onDownloadingTask.next({ data: { taskId, downloadedPercent } }),
    finished: (taskId: string, isSuccess: boolean, message = '') => bus.onDownloadedTask.next({ data: { taskId, isSuccess, message } }),
  };
}

/**
 * A timer fires after the pending promise callbacks have run, so awaiting it lets a pick and the
 * steps chained to it finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('InternalPostQcService', () => {
  it('picks once for two quick pick commands, reports "picked" before progress, then follows the download', async () => {
    const qc = setUp();
    let release!: (value: boolean) => void;
    qc.setPick(() => new Promise((resolve) => (release = resolve)));
    qc.bus.onInternalPostPickFromQc.next({ data: { task: { taskId: 't1' } } });
    qc.bus.onInternalPostPickFromQc.next({ data: { task: { taskId: 't1' } } });
    // `release` is set by now: the bus calls the handler synchronously, and the promise executor
    // runs as soon as the pick is asked for. Both commands have arrived while that pick is still
    // pending.
    release(true);
    await settle();
    qc.progress('other', 50);
    qc.progress('t1', 40);
    qc.finished('other', true);
    qc.finished('t1', true);
    // Comes after the end of 't1', when the watch is closed, so no second progress is expected
    // after 'ready'.
    qc.progress('t1', 90);
    expect(qc.picks).toHaveLength(1);
    expect(qc.downloads).toEqual([['t1']]);
    expect(qc.kinds()).toEqual([['picked', null], ['progress', 40], ['ready', null]]);
    // The finished pick has left the in-flight set, so the same task may be picked again.
    qc.bus.onInternalPostPickFromQc.next({ data: { task: { taskId: 't1' } } });
    await settle();
    expect(qc.picks).toHaveLength(2);
  });

  // Each row holds a name, the pick's outcome, the expected reports and whether a failure event is
  // logged. A plain false logs nothing, while a rejection is logged. An empty error message is
  // kept as '', and the fallback text steps in when there is no message string, as with the thrown
  // 'down'.
  it.each<[string, () => Promise<boolean>, [string, unknown][], boolean]>([
    ['false', async () => false, [['pick-failed', 'Pick task failed']], false],
    ['an error', () => Promise.reject(new Error('HTTP-500 Internal error')), [['pick-failed', 'HTTP-500 Internal error']], true],
    ['an error with an empty message', () => Promise.reject(new Error('')), [['pick-failed', '']], true],
    ['a thrown value without a message', () => Promise.reject('down'), [['pick-failed', 'Pick task failed']], true],
  ])('reports a pick that gives %s as failed, with no download', async (_name, result, kinds, logged) => {
    const qc = setUp();
    qc.setPick(result);
    qc.bus.onInternalPostPickFromQc.next({ data: { task: { taskId: 't1' } } });
    await settle();
    expect(qc.kinds()).toEqual(kinds);
    expect(qc.downloads).toEqual([]);
    expect(qc.service.pickingTaskIds.size).toBe(0);
    expect(qc.router.events().map((event) => [event.action, event.errorCode, event.fields?.['labels.step']])).toEqual(logged ? [['internal_post.integration', 'PICK_FAILED', 'qc_pick']] : []);
  });

  it('retries a failed download: pending, progress, ready', () => {
    const qc = setUp();
    qc.bus.onInternalPostTrackQcDownload.next({ data: { taskId: 't2' } });
    qc.finished('t2', false);
    qc.bus.onInternalPostRetryDownloadFromQc.next({ data: { taskId: 't2' } });
    qc.progress('t2', 10);
    qc.finished('t2', true);
    expect(qc.kinds()).toEqual([['download-failed', 'Download failed'], ['download-pending', null], ['progress', 10], ['ready', null]]);
    // One entry, from the retry: tracking alone asks for no download. Nothing is awaited, because
    // the request reaches the stub synchronously, before the first `await` suspends.
    expect(qc.downloads).toEqual([['t2']]);
  });

  it('watches one download at a time and ignores commands without a task id', () => {
    const qc = setUp();
    qc.bus.onInternalPostTrackQcDownload.next({ data: { taskId: 'a' } });
    qc.bus.onInternalPostTrackQcDownload.next({ data: { taskId: 'b' } });
    qc.bus.onInternalPostTrackQcDownload.next({ data: { taskId: '' } });
    qc.bus.onInternalPostOpenFromQc.next({ data: {} });
    // Tracking 'b' replaced the watch of 'a', and the empty id after it was dropped without
    // disturbing 'b'.
    qc.progress('a', 30);
    qc.finished('b', false, 'Disk full');
    expect(qc.kinds()).toEqual([['download-failed', 'Disk full']]);
    expect(qc.opens).toEqual([]);
  });

  it('mirrors opens onto the Assigned card and reports their outcome', () => {
    const qc = setUp();
    qc.bus.onInternalPostOpenFromQc.next({ data: { taskId: 't3' } });
    qc.opens[0]!.answer({ isSuccess: true, data: 't3' });
    qc.bus.onInternalPostOpenFromQc.next({ data: { taskId: 't4' } });
    qc.opens[1]!.answer({ isSuccess: false, message: 'Photoshop panel is being installed', data: 't4' });
    qc.bus.onInternalPostOpenFromQc.next({ data: { taskId: 't5' } });
    // An empty message falls back to the translated text here, unlike an empty pick error.
    qc.opens[2]!.answer({ isSuccess: false, message: '' });
    expect(qc.phases.map(({ taskId, phase }) => `${taskId}:${phase}`)).toEqual(['t3:opening', 't3:opened', 't4:opening', 't4:error', 't5:opening', 't5:error']);
    expect(qc.kinds()).toEqual([['open-succeeded', null], ['open-failed', 'Photoshop panel is being installed'], ['open-failed', 'Open failed']]);
  });

  it('subscribes once however often the tasks container starts', async () => {
    const qc = setUp();
    qc.service.init();
    qc.service.init();
    qc.bus.onInternalPostPickFromQc.next({ data: { task: { taskId: 't1' } } });
    await settle();
    expect(qc.picks).toHaveLength(1);
    expect(qc.kinds()).toEqual([['picked', null]]);
  });
});

describe('TASK_DOWNLOADS', () => {
  it('is the download service, which cannot be made without its preparation ports', () => {
    TestBed.configureTestingModule({});
    expect(() => TestBed.inject(TASK_DOWNLOADS)).toThrow(/DownloadPreparationPorts/);
    // The failed injection has already instantiated the test module, and TestBed takes no new
    // providers until it is reset.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: DOWNLOAD_PREPARATION_PORTS, useValue: {} }] });
    expect(TestBed.inject(TASK_DOWNLOADS)).toBe(TestBed.inject(DownloadService));
  });
});
