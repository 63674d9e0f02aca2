// A MergeFieldService over scripted platform answers and a main process the test answers by hand.
import { TestBed } from '@angular/core/testing';
import { attachLogRouter } from '../../../../../common/logging/router-ref';
import { createRecordingRouter, type RecordingRouter } from '../../../../../common/logging/testing/recording-router';
import type { Id } from '../../../../../common/models/ids';
import { ProductHubApiService } from '../../../core/api/product-hub-api.service';
import { PropertyApiService } from '../../../core/api/property-api.service';
import { WorkflowServiceApi } from '../../../core/api/workflow-api.service';
import type { IpcAnswer } from '../../../core/ipc/integration-event.service';
import { IntegrationEventService } from '../../../core/ipc/integration-event.service';
import { TASK_SESSION, taskSessionOf } from '../../task/task-ports';
import { MergeFieldService } from '../merge-field.service';

/**
 * Wraps data the way the platform does. The code has to equal `PLATFORM_SUCCESS_CODE`, or the
 * service treats the answer as a failure.
 */
export const ok = (data: unknown) => ({ metadata: { code: 'GEN-0', message: 'Success' }, data });
/**
 * A function is called anew for every request, so a test can count calls, change the answer over
 * time, throw, or return a promise it settles later.
 */
type Answer = unknown | (() => unknown);

/** The platform's merge-field lists of a studio: system, job, outfit, product and a group that is not offered. */
export const WORKFLOW_MERGE_FIELDS = [
  {
    id: 1,
    name: 'System',
    mergeFields: [
      { id: 's-date', name: 'Date', description: 'Today', shortHand: 'date' },
      { id: 's-time', name: 'Time', description: 'Now', shortHand: 'time' },
      { id: 's-weekday', name: 'Weekday', description: 'Day', shortHand: 'weekday' },
      { id: 's-year', name: 'Year', description: 'Year', shortHand: 'year' },
      { id: 's-month', name: 'Month', description: 'Month', shortHand: 'month_01' },
      { id: 's-datetime', name: 'Date time', description: 'Stamp', shortHand: 'datetime' },
    ],
  },
  { id: 6, name: 'Other', mergeFields: [{ id: 'o-1', name: 'Other', description: 'x', shortHand: 'other' }] },
  {
    id: 2,
    name: 'Job',
    mergeFields: [
      { id: 'j-id', name: 'Job Id', description: 'The job', shortHand: 'jobId' },
      { id: 'j-name', name: 'Name', description: 'Job name', shortHand: 'job_name' },
      { id: 'j-ws', name: 'Workspace Name', description: 'Client', shortHand: 'workspace_name' },
    ],
  },
  { id: 3, name: 'Outfit Group', mergeFields: [{ id: 'of-code', name: 'Outfit Code', description: 'Code', shortHand: 'outfit_code' }, { id: 'of-colour', name: 'Colour', description: 'c', shortHand: 'colour' }] },
  {
    id: 4,
    name: 'Product',
    mergeFields: [
      { id: '55bc9007-f6be-42b7-9e1a-4b745640198d', name: 'Product Id', description: 'Id', shortHand: 'product_id' },
      { id: 'prop-fabric', name: 'Fabric', description: 'Fabric', shortHand: 'fabric' },
      { id: 'p-hidden', name: 'Hidden', description: 'h', shortHand: 'hidden' },
    ],
  },
];
/**
 * Keyed by editorial group id as text. After a full build the two project fields stand first in
 * the catalogue, followed by the deliverable field and then the rest.
 */
export const EDITORIAL_MERGE_FIELDS: Record<string, unknown> = {
  '100': ok([{ mergeFields: [{ id: 'ep-code', name: 'Project code', shortHand: 'code' }, { id: 'ep-name', name: 'Project name', shortHand: 'name_editorial_project' }] }]),
  '101': ok([{ mergeFields: [{ id: 'ed-name', name: 'Deliverable name', shortHand: 'name' }] }]),
};

export class ScriptedMergeFieldPlatform {
  /**
   * Request names in the order they were made, with the same keys as `answers`, so a test can
   * check both what was asked and in which order.
   */
  readonly calls: string[] = [];
  /**
   * A test overrides an entry by its key before the request is made. The default custom properties
   * name only `prop-fabric`, so the service leaves the product field `p-hidden` out of the
   * catalogue.
   */
  answers: Record<string, Answer> = {
    mergeFields: ok(WORKFLOW_MERGE_FIELDS),
    customProperties: ok([{ id: 'prop-fabric' }]),
    propertyValueTypes: ok([]),
    'editorial:100': EDITORIAL_MERGE_FIELDS['100'],
    'editorial:101': EDITORIAL_MERGE_FIELDS['101'],
  };

  private answer(name: string, fallback: unknown = ok([])): Promise<unknown> {
    this.calls.push(name);
    // Looks for the key itself rather than a defined value: a key set to undefined really answers
    // undefined, and only an absent key gets the fallback.
    const answer = Object.hasOwn(this.answers, name) ? this.answers[name] : fallback;
    // A scripted function that throws does so at once instead of rejecting. The service makes its
    // calls inside try blocks, so both kinds of failure take the same path there.
    return Promise.resolve(typeof answer === 'function' ? (answer as () => unknown)() : answer);
  }

  /**
   * Arrow functions keep `this` bound to the platform although the object is handed to the
   * injector on its own.
   */
  readonly workflow = {
    getAllMergeFields: () => this.answer('mergeFields'),
    getAllEditorialMergeFields: (group: Id) => this.answer(`editorial:${group}`),
    getAllPropertyValueType: () => this.answer('propertyValueTypes'),
  };
  readonly property = {
    getCustomProperties: () => this.answer('customProperties'),
    // The key joins type and object, so the same object id can have different answers for two
    // property types. Unscripted objects answer with an empty list.
    getCustomPropertyValues: (objectId: Id, type: Id) => this.answer(`values:${type}:${objectId}`),
  };
  /**
   * Unscripted outfits answer without success, which sends the service to its fallback; the values
   * then come from the `values:` key of that outfit.
   */
  readonly productHub = { getOutfitPropertiesV2: (outfitId: Id) => this.answer(`outfit:${outfitId}`, { metadata: { code: 'PH-404' } }) };
}

/** The main process's side of the merge fields: requests wait until the test answers them. */
export class ScriptedMain {
  /**
   * Holds each callback unanswered, so a test can switch or clear the task while a load is waiting
   * and then see which result is kept.
   */
  readonly pending: { channel: string; request: unknown; answer: (reply: IpcAnswer) => void }[] = [];
  readonly namings: { taskId: Id; folder: string }[] = [];
  /**
   * Undefined until the service has seen a sign-in event, because it registers the handler there;
   * a later registration replaces the earlier one.
   */
  resetHandler: ((answer: IpcAnswer) => void) | undefined;

  readonly ipc = {
    getTasktInfo: (ids: Id[], callback: (answer: IpcAnswer) => void) => this.pending.push({ channel: 'get-task-info', request: ids, answer: callback }),
    getTasktInfoFromES: (id: Id, callback: (answer: IpcAnswer) => void) => this.pending.push({ channel: 'get-task-info-from-es', request: id, answer: callback }),
    updateWorkingFilesFolderNaming: (taskId: Id, folder: string) => this.namings.push({ taskId, folder }),
    onResetTaskDataMergeFiled: (callback: (answer: IpcAnswer) => void) => (this.resetHandler = callback),
  };

  /** Answers the oldest waiting request of the channel. */
  answer(channel: string, reply: IpcAnswer): void {
    // Requests are appended as they come, so the first match is the oldest. Other channels keep
    // their place in the queue.
    const at = this.pending.findIndex((entry) => entry.channel === channel);
    // Fails loudly when the service has not sent the request yet, which usually means the test
    // still has to await a pending step.
    if (at < 0) throw new Error(`No ${channel} request is waiting`);
    // Removed before its callback runs, so a request is answered once and the next call reaches
    // the one after it.
    const [entry] = this.pending.splice(at, 1);
    entry!.answer(reply);
  }
}

export interface MergeFieldFixture {
  service: MergeFieldService;
  platform: ScriptedMergeFieldPlatform;
  main: ScriptedMain;
  router: RecordingRouter;
  /**
   * The same object that was given to `taskSessionOf`; tests change its user or settings through
   * this reference.
   */
  session: { logedInUser: { id: Id; clients?: unknown } | null; settings: Record<string, unknown> | null };
  events(action: string): Record<string, unknown>[];
}

export function mergeFieldFixture(): MergeFieldFixture {
  const platform = new ScriptedMergeFieldPlatform();
  const main = new ScriptedMain();
  const router = createRecordingRouter();
  // Attached before the service is created, so that its log events reach the recording router from
  // the start.
  attachLogRouter(router);
  const session = {
    logedInUser: { id: 5001, clients: [{ id: 301, name: 'Ardent' }] } as MergeFieldFixture['session']['logedInUser'],
    settings: { backupWorkingFilesOption: 'Yes', backupWorkFilesNaming: '%job_jobId', backupWorkFilesNamingEditorial: '%editorial_project_code' } as Record<string, unknown> | null,
  };
  // Has to come before the first `inject`, since the service picks up its dependencies when it is
  // constructed. Creating it builds no catalogue: that waits for the sign-in event or a direct
  // call to `prepareAllMergeFields`.
  TestBed.configureTestingModule({
    providers: [
      { provide: WorkflowServiceApi, useValue: platform.workflow },
      { provide: PropertyApiService, useValue: platform.property },
      { provide: ProductHubApiService, useValue: platform.productHub },
      { provide: IntegrationEventService, useValue: main.ipc },
      { provide: TASK_SESSION, useValue: taskSessionOf(session) },
    ],
  });
  return {
    service: TestBed.inject(MergeFieldService),
    platform,
    main,
    router,
    session,
    // Flattens matching events to error code, level and fields for easy comparison. The fields are
    // spread last, so one with the same name would replace the code or level.
    events: (action) =>
      router
        .events()
        .filter((event) => event.action === action)
        .map((event) => ({ errorCode: event.errorCode, level: event.level, ...event.fields })),
  };
}
