/*
 * Builds the list of merge fields that naming patterns can use, loads the values those fields have
 * for the current task, and sends the resulting backup folder name to the main process. Sign-in
 * starts the catalogue build; `setCurrentTaskFromMain` stores a task, loads its values and starts
 * a timer, and when that fires the pattern from the user settings is rendered. The catalogue
 * should be there before values load, because system values look up their field ids in it and
 * otherwise take fixed ones. Catalogue builds and value loads each carry a generation number,
 * checked after their awaits, so overtaken work leaves the shared fields alone.
 */
import { Injectable, inject, signal } from '@angular/core';
import { ApiObjectPropertyTypeEnum } from '../../../../common/enums/platform-ids';
import { apiCodeOfResponse, logTaskEnrich, logTaskLookupFailed } from '../../../../common/logging/task-events';
import { isSameId, type Id } from '../../../../common/models/ids';
import { PLATFORM_SUCCESS_CODE } from '../../../../common/models/platform-response';
import type { PlatformAnswer } from '../../core/api/platform-api.service';
import { ProductHubApiService } from '../../core/api/product-hub-api.service';
import { PropertyApiService } from '../../core/api/property-api.service';
import { WorkflowServiceApi } from '../../core/api/workflow-api.service';
import { ComponentEventService } from '../../core/events/component-event.service';
import { IntegrationEventService, type IpcAnswer } from '../../core/ipc/integration-event.service';
import { Logger } from '../../core/logging/logger';
import { TASK_SESSION } from '../task/task-ports';
import {
  ECOMMERCE_GROUP_IDS,
  EDITORIAL_DELIVERABLE_GROUP_ID,
  EDITORIAL_PROJECT_GROUP_ID,
  ecommerceEntry,
  editorialEntry,
  getMergeFieldColorClass,
  isClockField,
  PRODUCT_GROUP_ID,
  PRODUCT_ID_MERGE_FIELD_ID,
  SYSTEM_GROUP_ID,
  systemEntry,
  type PlatformMergeField,
  type PlatformMergeFieldGroup,
} from './merge-field-catalogue';
import { convertIMFStringValueToArray, renderPattern, scopeView, sortMergeFieldOptions } from './merge-field-pattern';
import { clockValue, folderSafeValue, formatPropertyValue, isUsableFolderName, NO_VALUE } from './merge-field-values';
import type { DataObjectMergeField, MergeFieldOption, MergeFieldPatternItem, MergeFieldTask, MergeFieldValue, PropertyValueTypeRecord } from './merge-field.models';

/** The backup folder name follows the task's values by this much; a newer call replaces a waiting one. */
export const BACKUP_NAMING_DELAY_MS = 1000;

/** System values: the definition is found by name (else by shortHand suffix); the fixed id serves older patterns. */
const SYSTEM_VALUES = Object.freeze({
  clientName: { group: 2, name: 'Workspace Name', suffix: '_workspace_name', fixedId: '2c2fa68d-2656-429a-85e4-32bbd1cd7f8e', fixedName: 'Client Name' },
  jobId: { group: 2, name: 'Job Id', suffix: '_job_id', fixedId: '6ec141b8-330f-4f27-9772-fe5482ddd1c2', fixedName: 'Job Id' },
  outfitId: { group: 3, name: 'Outfit Id', suffix: '_outfit_id', fixedId: '989bd3f6-b344-4775-b71f-9574cdf702f3', fixedName: 'Outfit Id' },
  outfitCode: { group: 3, name: 'Outfit Code', suffix: '_outfit_code', fixedId: '6740b299-19ba-4144-9031-65416373a080', fixedName: undefined },
  outfitName: { group: 3, name: 'Outfit Name', suffix: '_outfit_name', fixedId: 'abb2b0db-cb15-453f-9885-88f16c46792f', fixedName: undefined },
  productId: { group: 4, name: 'Product Id', suffix: '_product_id', fixedId: PRODUCT_ID_MERGE_FIELD_ID, fixedName: 'Product Id' },
  editorialClientName: { group: 100, name: 'Workspace Name', suffix: '_workspace_name', fixedId: '3f386518-8ea6-44f4-bbfc-2f92bcd99edd', fixedName: 'Client Name' },
});
type SystemValue = (typeof SYSTEM_VALUES)[keyof typeof SYSTEM_VALUES];

/**
 * What the main process answers about a task. Every field may be missing, so `ecommerceValues`
 * checks each id with `hasId` before it uses it.
 */
interface TaskInfo {
  clientId?: Id;
  jobId?: Id;
  productId?: Id;
  outfitId?: Id;
  outfitCode?: string;
}

/**
 * One read for `readValues`: `objectId` and `propertyType` choose what is asked of the platform,
 * while `group` only labels the result so that `getOvMergeFieldValue` can find it. Group numbers
 * and property types are separate numberings and must not be swapped.
 */
interface ValueRequest {
  group: number;
  objectId: Id;
  propertyType: ApiObjectPropertyTypeEnum;
}

/**
 * A property value before it is normalised; the property's id may arrive as `id` or as
 * `propertyId`, and `readValues` turns everything into strings.
 */
interface RawPropertyValue {
  id?: Id;
  propertyId?: Id;
  name?: string;
  value?: unknown;
}

/**
 * An empty array still counts as a success; only null or undefined data, or another code, does
 * not. Callers rely on this to use `data` without a further null check.
 */
const isSuccess = (answer: PlatformAnswer | null | undefined): boolean =>
  answer?.metadata?.code === PLATFORM_SUCCESS_CODE && answer.data !== undefined && answer.data !== null;
const normalizeName = (text: unknown) => String(text ?? '').trim().toLowerCase();
/**
 * Makes spellings comparable: `jobId` and `job_id` both become `jobid`. The suffix has to go
 * through the same function as the shortHand it is compared with.
 */
const normalizeShortHand = (text: string) => text.toLowerCase().replaceAll('_', '');
/**
 * Tests for presence rather than truthiness, so a numeric id of 0 is still an id, while an empty
 * string is not.
 */
const hasId = (id: Id | null | undefined): id is Id => id !== undefined && id !== null && id !== '';

/**
 * The merge fields of the window: the catalogue built after every sign-in, the pattern syntax,
 * and the values of the current task, whose backup folder name goes to the main process.
 */
@Injectable({ providedIn: 'root' })
export class MergeFieldService {
  private readonly workflowApi = inject(WorkflowServiceApi);
  private readonly propertyApi = inject(PropertyApiService);
  private readonly productHubApi = inject(ProductHubApiService);
  private readonly ipc = inject(IntegrationEventService);
  private readonly session = inject(TASK_SESSION);

  /**
   * A build replaces this array once at its start and then adds to it in place, so a reader can
   * see it partly filled.
   */
  private catalogue: MergeFieldOption[] = [];
  /**
   * Needed because pushing into a plain array notifies no signal reader; the build raises this
   * number after each stage instead.
   */
  private readonly catalogueRevision = signal(0);
  /** Counts the changes of the catalogue; a view that reads it is refreshed when the catalogue changes. */
  readonly catalogueChanges = this.catalogueRevision.asReadonly();
  /** The system entries again, in catalogue order: clock values are found here by id. */
  sytemPropertyForLocalVariables: MergeFieldOption[] = [];
  /** The product group's allow list: the product-id field and the studio's product custom properties. */
  limitMergeFieldinGroup = { groupdId: PRODUCT_GROUP_ID, mergeFieldIds: [PRODUCT_ID_MERGE_FIELD_ID] };
  /**
   * Maps a property id to its value type, which `getOvMergeFieldValue` passes on to the formatter.
   * A property not listed here is formatted with an undefined type.
   */
  propertyValueTypes: PropertyValueTypeRecord[] = [];

  /** The current task; its values are loaded by `enrichTaskObjectsMergeFields`. */
  taskData: MergeFieldTask | undefined;
  /**
   * True only after a load has stored its values. While it is false, `setCurrentTaskFromMain`
   * loads the same task again and no folder name is sent.
   */
  isEnrichedTaskObjectsMergeFields = false;
  private values: DataObjectMergeField[] = [];
  /** The task the held values belong to: a folder name is only ever made from that task's values. */
  private valuesTaskId: string | undefined;
  /**
   * The number of the newest catalogue build. A build remembers its own number and stops writing
   * when the two differ.
   */
  private buildGeneration = 0;
  /**
   * The same scheme for value loads, counted separately so that a catalogue rebuild does not
   * cancel a running load.
   */
  private loadGeneration = 0;
  private namingTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    inject(ComponentEventService).afterLogedIn.subscribe(() => {
      // The catch is needed because `getAllMergeFieldsApi` logs a failure and throws it again;
      // without it a failed request would surface as an unhandled rejection.
      // `getPropertyValueType` catches its own errors.
      void this.prepareAllMergeFields().catch(() => undefined);
      void this.getPropertyValueType();
      this.ipc.onResetTaskDataMergeFiled(() => this.clearCurrentTask());
    });
  }

  /**
   * Hands out the live array, not a copy, so a caller that changes it changes the catalogue.
   */
  get allMergeFields(): MergeFieldOption[] {
    return this.catalogue;
  }

  get dataObjectMergeFields(): DataObjectMergeField[] {
    return this.values;
  }

  getMergeFieldColorClass(groupId: number): string {
    return getMergeFieldColorClass(groupId);
  }

  // ---- Catalogue

  /** Builds the catalogue from empty; a build started later makes this one stop adding. */
  async prepareAllMergeFields(): Promise<void> {
    // Taking the number before the first await is what lets a later call overtake this one, even
    // while its requests are still running.
    const generation = ++this.buildGeneration;
    this.catalogue = [];
    this.sytemPropertyForLocalVariables = [];
    this.limitMergeFieldinGroup = { groupdId: PRODUCT_GROUP_ID, mergeFieldIds: [PRODUCT_ID_MERGE_FIELD_ID] };
    // Announces the emptied catalogue, so that views drop the old entries even when nobody is
    // signed in and the build ends on the next line.
    this.catalogueRevision.update((revision) => revision + 1);
    if (!this.session.isSignedIn()) return;
    // A request that throws here ends the whole build, and the editorial fields are then not
    // requested. An answer without the success code is only logged, and the editorial stage still
    // follows.
    await this.prepareEcommMergeField(generation);
    this.catalogueRevision.update((revision) => revision + 1);
    await this.prepareEditorialMergeField(generation);
    this.catalogueRevision.update((revision) => revision + 1);
  }

  private async prepareEcommMergeField(generation: number): Promise<void> {
    const list = await this.getAllMergeFieldsApi();
    const properties = await this.getCustomPropertiesApi({ propertyType: ApiObjectPropertyTypeEnum.PRODUCT });
    // Checked after both awaits and before the first write. Everything below runs without another
    // await, so two builds cannot mix their entries.
    if (generation !== this.buildGeneration) return;
    if (properties) {
      // The allow list has to be complete before the product group is filtered below. When the
      // properties could not be read, it holds only the product-id field.
      for (const property of (properties.data as { id?: Id }[] | null) ?? []) if (hasId(property?.id)) this.limitMergeFieldinGroup.mergeFieldIds.push(String(property.id));
    }
    if (!isSuccess(list)) {
      logTaskLookupFailed(Logger, 'merge_fields', { level: 'warn', apiCode: apiCodeOfResponse(list) });
      return;
    }
    const groups = Array.isArray(list.data) ? (list.data as PlatformMergeFieldGroup[]) : [];
    const system = groups.find((group) => group?.id === SYSTEM_GROUP_ID);
    // System entries go in first and the same object is put in both lists, so the lookup list and
    // the catalogue agree on ids and shortHands.
    for (const field of system?.mergeFields ?? []) {
      if (!isClockField(String(field.shortHand ?? ''))) continue;
      const entry = systemEntry(field);
      this.catalogue.push(entry);
      this.sytemPropertyForLocalVariables.push(entry);
    }
    const allowed = new Set(this.limitMergeFieldinGroup.mergeFieldIds);
    for (const group of groups.filter((candidate) => ECOMMERCE_GROUP_IDS.includes(candidate?.id as number))) {
      for (const field of group.mergeFields ?? []) {
        // Only the product group is filtered. With `prop-fabric` as the one custom property, a
        // product field `prop-fabric` is kept and `p-hidden` is dropped, while job and outfit
        // fields pass unchecked.
        if (group.id === PRODUCT_GROUP_ID && !allowed.has(String(field.id))) continue;
        this.catalogue.push(ecommerceEntry(group, field));
      }
    }
  }

  private async prepareEditorialMergeField(generation: number): Promise<void> {
    let project: PlatformAnswer;
    let deliverable: PlatformAnswer;
    try {
      project = await this.getAllEditorialMergeFieldsApi(EDITORIAL_PROJECT_GROUP_ID);
      deliverable = await this.getAllEditorialMergeFieldsApi(EDITORIAL_DELIVERABLE_GROUP_ID);
    } catch {
      // Already logged by the call that failed. Both answers are needed before anything is added,
      // so one failed request leaves out both editorial groups.
      return;
    }
    if (generation !== this.buildGeneration) return;
    // The order matters because each pass puts its entries at the front: from `[system]`, the
    // deliverable pass gives `[deliverable, system]` and the project pass `[project, deliverable,
    // system]`. Swapping the two rows would swap the groups in the catalogue.
    for (const [answer, groupId, kind] of [
      [deliverable, EDITORIAL_DELIVERABLE_GROUP_ID, 'deliverable'],
      [project, EDITORIAL_PROJECT_GROUP_ID, 'project'],
    ] as const) {
      const first = isSuccess(answer) && Array.isArray(answer.data) ? (answer.data[0] as { mergeFields?: PlatformMergeField[] } | undefined) : undefined;
      if (!first) {
        logTaskLookupFailed(Logger, 'editorial_merge_fields', { level: 'warn', apiCode: apiCodeOfResponse(answer), labels: { kind } });
        continue;
      }
      // Spreading the whole list into one `unshift` keeps the platform's order within the group;
      // adding fields one at a time would reverse it.
      this.catalogue.unshift(...(first.mergeFields ?? []).map((field) => editorialEntry(groupId, field)));
    }
  }

  /** Keeps the previous list when the load fails. */
  async getPropertyValueType(): Promise<void> {
    try {
      const answer = await this.workflowApi.getAllPropertyValueType();
      if (!isSuccess(answer)) return;
      const data = answer.data as unknown;
      // The list may be the data itself or sit one level deeper under `data`. A successful answer
      // with neither shape empties the list, unlike a failed one.
      const nested = (data as { data?: unknown }).data;
      this.propertyValueTypes = Array.isArray(data) ? data : Array.isArray(nested) ? (nested as PropertyValueTypeRecord[]) : [];
    } catch {
      // The HTTP layer has announced it; the previous list stays.
    }
  }

  /**
   * Logs a failure and passes it on, so the caller decides whether to stop; compare
   * `successOrFalse`, which swallows it.
   */
  async getAllMergeFieldsApi(scope?: string): Promise<PlatformAnswer> {
    try {
      return await this.workflowApi.getAllMergeFields(scope);
    } catch (error) {
      logTaskLookupFailed(Logger, 'merge_fields', { level: 'warn', err: error });
      throw error;
    }
  }

  async getAllEditorialMergeFieldsApi(groupId: number): Promise<PlatformAnswer> {
    try {
      return await this.workflowApi.getAllEditorialMergeFields(groupId);
    } catch (error) {
      logTaskLookupFailed(Logger, 'editorial_merge_fields', { level: 'warn', err: error });
      throw error;
    }
  }

  /** The whole answer when it is a success with data; false otherwise (logged). */
  async getCustomPropertiesApi(query: { propertyType: number }): Promise<PlatformAnswer | false> {
    return this.successOrFalse('custom_properties', () => this.propertyApi.getCustomProperties(query.propertyType, 'name'));
  }

  /** The values list when the answer is a success with data; false otherwise (logged). */
  async getCustomPropertyValuesApi(query: { objectId: Id; propertyType: number }): Promise<unknown[] | false> {
    const answer = await this.successOrFalse('custom_property_values', () => this.propertyApi.getCustomPropertyValues(query.objectId, query.propertyType));
    // Keeps "no values" apart from "could not be read": a success whose data is not an array
    // becomes an empty list, and only a failure becomes false.
    return answer && Array.isArray(answer.data) ? answer.data : answer ? [] : false;
  }

  /**
   * Takes a function rather than a promise so that an error thrown while the request is being made
   * is caught here too. An unsuccessful answer is logged with its api code, a thrown one with the
   * error.
   */
  private async successOrFalse(lookup: string, request: () => Promise<PlatformAnswer>): Promise<PlatformAnswer | false> {
    try {
      const answer = await request();
      if (isSuccess(answer)) return answer;
      logTaskLookupFailed(Logger, lookup, { level: 'warn', apiCode: apiCodeOfResponse(answer) });
    } catch (error) {
      logTaskLookupFailed(Logger, lookup, { level: 'warn', err: error });
    }
    return false;
  }

  // ---- Pattern syntax

  sortMergeFieldOptions(options: MergeFieldOption[]): void {
    sortMergeFieldOptions(options);
  }

  convertIMFStringValueToArray(pattern: unknown, options?: readonly MergeFieldOption[] | null): MergeFieldPatternItem[] {
    return convertIMFStringValueToArray(pattern, options);
  }

  /** The pattern with the current task's values; the transform applies to values only. */
  parseMergeFieldsStringWithValues(pattern: string, transform?: (value: string) => string): string {
    const masterData = this.taskData?.masterData;
    if (!pattern || !masterData) return '';
    // Works on a deep copy, so nothing done to the entries while the pattern is parsed can reach
    // the shared catalogue.
    const items = convertIMFStringValueToArray(pattern, scopeView(structuredClone(this.catalogue), masterData.contentCreationTypeId));
    return renderPattern(items, (field) => this.getOvMergeFieldValue(field.groupId, field.id), transform);
  }

  // ---- The current task and its values

  /**
   * Makes the task the main process sent the current one, with the Assigned list's row as its
   * `masterData`, loads its values and arranges its backup naming; the same task, already
   * loaded, is left as it is.
   */
  async setCurrentTaskFromMain(record: MergeFieldTask, row: MergeFieldTask['masterData']): Promise<void> {
    // The row is cloned, so later edits to the Assigned list do not change the task in hand. The
    // record is copied only at its top level; nested parts such as `enrichedData` stay shared with
    // the caller.
    const task: MergeFieldTask = { ...record, masterData: structuredClone(row) };
    const current = this.taskData?.masterData?.taskId;
    // Ids are compared as text, so 7 and "7" are the same task. A task whose load failed or is
    // still running does not stop here and is loaded again.
    if (this.taskData && String(current) === String(task.masterData?.taskId) && this.isEnrichedTaskObjectsMergeFields) return;
    this.isEnrichedTaskObjectsMergeFields = false;
    this.taskData = task;
    try {
      await this.enrichTaskObjectsMergeFields();
      // Runs even when the load kept nothing, for example because a newer one overtook it. That is
      // harmless to the naming, since `sendBackupNaming` checks the task and its values again when
      // the timer fires.
      this.checkAndChangeMergeFieldValues();
    } catch (error) {
      logTaskEnrich(Logger, 'merge_fields', task.masterData?.taskId, { errorCode: 'EXCEPTION', level: 'warn', err: error });
    }
  }

  /** Forgets the current task (its values stay, unused) and any naming still waiting. */
  clearCurrentTask(): void {
    // Also makes a running load drop its result, because that load compares `taskData` with the
    // task it began with.
    this.taskData = undefined;
    this.isEnrichedTaskObjectsMergeFields = false;
    clearTimeout(this.namingTimer);
  }

  resetObjectMergeFieldsData(): void {
    this.values = [];
    this.valuesTaskId = undefined;
  }

  /** Loads the values of `taskData`; a load overtaken by a later one keeps nothing. */
  async enrichTaskObjectsMergeFields(): Promise<void> {
    const generation = ++this.loadGeneration;
    // Old values go before the new ones are requested, so the previous task's values are not shown
    // under the new task while the load runs.
    this.resetObjectMergeFieldsData();
    const task = this.taskData;
    const masterData = task?.masterData;
    if (!task || !masterData || !task.enrichedData) return;
    const taskId = masterData.taskId as Id;
    // Type 2 takes the editorial route; every other type, a missing one included, takes the
    // e-commerce route.
    const values = masterData.contentCreationTypeId === 2 ? await this.editorialValues(masterData) : await this.ecommerceValues(masterData);
    // Two checks for two cases: the number catches a later load, even of the same task, and the
    // identity test catches a task that was cleared or replaced without a new load.
    if (generation !== this.loadGeneration || this.taskData !== task) return;
    this.values = values;
    this.valuesTaskId = String(taskId);
    this.isEnrichedTaskObjectsMergeFields = true;
  }

  private async ecommerceValues(masterData: NonNullable<MergeFieldTask['masterData']>): Promise<DataObjectMergeField[]> {
    const taskId = masterData.taskId as Id;
    // The outfit id comes only from this answer, while the job and product ids come from the list
    // row. Without the answer, job and product properties are still read, but outfit and system
    // values are left out.
    const info = await this.taskInfoOf(taskId);
    const requests: ValueRequest[] = [];
    if (hasId(masterData.jobId)) requests.push({ group: 2, objectId: masterData.jobId, propertyType: ApiObjectPropertyTypeEnum.JOB });
    if (hasId(masterData.productId)) requests.push({ group: 4, objectId: masterData.productId, propertyType: ApiObjectPropertyTypeEnum.PRODUCT });
    if (hasId(info?.outfitId)) requests.push({ group: 3, objectId: info.outfitId, propertyType: ApiObjectPropertyTypeEnum.OUTFIT });
    const groups = await this.readValues(requests, taskId);
    if (!info) return groups;
    // Returns the group's own array, so values pushed into it below end up in the returned groups.
    // It is undefined for a group that was not requested.
    const group = (id: number) => groups.find((entry) => entry.mergFieldGroupId === id)?.mergeFieldValues;
    const job = group(2);
    if (job) {
      this.pushClientName(job, SYSTEM_VALUES.clientName, info.clientId, taskId);
      if (hasId(info.jobId)) this.pushSystemMergeFieldValue(job, SYSTEM_VALUES.jobId, String(info.jobId));
    }
    const outfit = group(3);
    if (outfit && hasId(info.outfitId)) {
      this.pushSystemMergeFieldValue(outfit, SYSTEM_VALUES.outfitId, String(info.outfitId));
      const codeId = this.resolveSystemMergeFieldId(SYSTEM_VALUES.outfitCode, taskId);
      // The product hub may already have supplied the code under this same id; the test prevents a
      // duplicate. When the values came from the fallback read and lack the code, it is added
      // here.
      if (info.outfitCode && !outfit.some((value) => value.id === codeId)) outfit.push({ id: codeId, name: SYSTEM_VALUES.outfitCode.name, value: info.outfitCode });
    }
    const product = group(4);
    if (product && hasId(info.productId)) this.pushSystemMergeFieldValue(product, SYSTEM_VALUES.productId, String(info.productId));
    return groups;
  }

  private async editorialValues(masterData: NonNullable<MergeFieldTask['masterData']>): Promise<DataObjectMergeField[]> {
    const taskId = masterData.taskId as Id;
    // The row's own project id is preferred and saves a round trip; the main process is asked only
    // when the row has none.
    let source: { editorialProjectId?: Id; editorialDeliverableIds?: Id[] } | undefined = hasId(masterData.editorialProjectId) ? masterData : undefined;
    if (!source) {
      const answer = await this.ask<{ editorialProjectId?: Id; editorialDeliverableIds?: Id[]; taskId?: Id }>((callback) => this.ipc.getTasktInfoFromES(taskId, callback));
      const doc = answer?.isSuccess !== false ? answer?.data : undefined;
      // An answer about another task is not this task's.
      if (doc && hasId(doc.editorialProjectId) && (doc.taskId === undefined || String(doc.taskId) === String(taskId))) source = doc;
    }
    const requests: ValueRequest[] = [];
    if (source && hasId(source.editorialProjectId)) {
      requests.push({ group: EDITORIAL_PROJECT_GROUP_ID, objectId: source.editorialProjectId, propertyType: ApiObjectPropertyTypeEnum.EDITORIAL_PROJECT });
      const deliverables = source.editorialDeliverableIds ?? [];
      // Deliverable fields need exactly one deliverable. With two or more there is no single value
      // to choose, so no group is made and these fields read as `NO_VALUE`.
      if (deliverables.length === 1 && hasId(deliverables[0])) {
        requests.push({ group: EDITORIAL_DELIVERABLE_GROUP_ID, objectId: deliverables[0], propertyType: ApiObjectPropertyTypeEnum.EDITORIAL_DELIVERABLE });
      }
    }
    const groups = await this.readValues(requests, taskId);
    const project = groups.find((entry) => entry.mergFieldGroupId === EDITORIAL_PROJECT_GROUP_ID);
    if (project) this.pushClientName(project.mergeFieldValues, SYSTEM_VALUES.editorialClientName, masterData.clientId, taskId);
    return groups;
  }

  /** Reads each object's values in turn; an outfit's from the product hub first. A failed read gives no values. */
  private async readValues(requests: ValueRequest[], taskId: Id): Promise<DataObjectMergeField[]> {
    const groups: DataObjectMergeField[] = [];
    for (const request of requests) {
      let values: MergeFieldValue[] = [];
      if (request.propertyType === ApiObjectPropertyTypeEnum.OUTFIT) values = await this.getOutfitPropertyValuesFromProductHub(request.objectId, taskId);
      // An outfit falls through to the general property read when the hub gave nothing; other
      // objects start empty and so come straight here.
      if (values.length === 0) {
        const read = await this.getCustomPropertyValuesApi({ objectId: request.objectId, propertyType: request.propertyType });
        // A missing value becomes an empty string, which `getOvMergeFieldValue` later reports as
        // `NO_VALUE`.
        values = read ? (read as RawPropertyValue[]).map((value) => ({ id: String(value?.id ?? value?.propertyId ?? ''), name: String(value?.name ?? ''), value: String(value?.value ?? '') })) : [];
      }
      // Added even when there are no values, because the callers look for the group to add client
      // name and id values to it.
      groups.push({ mergFieldGroupId: request.group, objectId: String(request.objectId), mergeFieldValues: values });
    }
    return groups;
  }

  private async taskInfoOf(taskId: Id): Promise<TaskInfo | undefined> {
    // The request takes a list of ids; with one id sent, the first item of the answer is used.
    const answer = await this.ask<{ data?: TaskInfo[] }>((callback) => this.ipc.getTasktInfo([taskId], callback));
    if (!answer || answer.isSuccess === false) return undefined;
    const list = answer.data?.data;
    return Array.isArray(list) ? list[0] : undefined;
  }

  /** One request to the main process whose answer reaches this call (the IPC client matches it by request id). */
  private ask<T>(send: (callback: (answer: IpcAnswer) => void) => void): Promise<IpcAnswer<T> | undefined> {
    // Only the first callback settles the promise. An error thrown while sending becomes undefined
    // rather than a rejection, so callers treat it as an absent answer.
    return new Promise((resolve) => {
      try {
        send((answer) => resolve(answer as IpcAnswer<T>));
      } catch {
        resolve(undefined);
      }
    });
  }

  /** The product hub's outfit: its custom properties with values, then its code and name; never fails. */
  async getOutfitPropertyValuesFromProductHub(outfitId: Id, taskId: Id): Promise<MergeFieldValue[]> {
    try {
      const answer = await this.productHubApi.getOutfitPropertiesV2(outfitId);
      if (!isSuccess(answer)) {
        Logger.tracing(String(taskId)).debug('getOutfitPropertiesV2 returned no values, falling back to property/values', { outfitId, metadata: answer?.metadata });
        return [];
      }
      const outfit = answer.data as { customProperties?: { id?: Id; value?: unknown }[]; outfitCode?: string; outfitName?: string };
      const values: MergeFieldValue[] = [];
      for (const property of outfit.customProperties ?? []) {
        // Empty values are skipped, but 0 and false are kept and become "0" and "false". If
        // everything is skipped and there is no code or name, the empty result sends `readValues`
        // to its fallback.
        if (!hasId(property?.id) || property.value === undefined || property.value === null || property.value === '') continue;
        // The hub sends no property names, so the name comes from the catalogue's outfit group, or
        // is the id itself when the entry is not there.
        const entry = this.catalogue.find((candidate) => candidate.groupId === 3 && candidate.id === String(property.id));
        values.push({ id: String(property.id), name: entry?.name ?? String(property.id), value: String(property.value) });
      }
      if (outfit.outfitCode) values.push({ id: this.resolveSystemMergeFieldId(SYSTEM_VALUES.outfitCode, taskId), name: SYSTEM_VALUES.outfitCode.name, value: outfit.outfitCode });
      if (outfit.outfitName) values.push({ id: this.resolveSystemMergeFieldId(SYSTEM_VALUES.outfitName, taskId), name: SYSTEM_VALUES.outfitName.name, value: outfit.outfitName });
      return values;
    } catch (error) {
      logTaskEnrich(Logger, 'outfit_properties', taskId, { errorCode: 'EXCEPTION', level: 'warn', err: error, labels: { outfit_id: String(outfitId) } });
      return [];
    }
  }

  private pushClientName(target: MergeFieldValue[], system: SystemValue, clientId: Id | undefined, taskId: Id): void {
    const client = (this.session.clients() ?? []).find((entry) => isSameId(entry.id, clientId));
    // A client that is not in the session's list, or has no name, is logged and adds nothing, so
    // the field reads as `NO_VALUE` instead of blank.
    if (!client?.name) {
      logTaskEnrich(Logger, 'merge_fields', taskId, { errorCode: 'WORKSPACE_NAME_MISSING', level: 'warn', local: { clientId } });
      return;
    }
    this.pushSystemMergeFieldValue(target, system, client.name, taskId);
  }

  /** Adds the value under the picked definition's id, and under the fixed id when that differs. */
  pushSystemMergeFieldValue(target: MergeFieldValue[], system: SystemValue, value: string, taskId?: Id): void {
    const id = this.resolveSystemMergeFieldId(system, taskId);
    target.push({ id, name: system.name, value });
    // Example: if `clientName` resolves to `j-ws`, the list gains one record under `j-ws` and one
    // under the fixed id named "Client Name", so new and older patterns find the same value. If it
    // resolves to the fixed id itself, one record is enough.
    if (id !== system.fixedId) target.push({ id: system.fixedId, name: system.fixedName ?? system.name, value });
  }

  resolveSystemMergeFieldId(system: SystemValue, taskId?: Id): string {
    const found = this.findSystemMergeFieldDefinition(system.group, system.name, system.suffix);
    // Looked up afresh on every call, so a catalogue that has been rebuilt meanwhile is used at
    // once. Every miss logs a warning before the fixed id is returned.
    if (found) return found.id;
    logTaskEnrich(Logger, 'merge_fields', taskId ?? this.taskData?.masterData?.taskId, {
      errorCode: 'DEFINITION_MISSING',
      level: 'warn',
      local: { name: system.name, groupId: system.group, fallbackId: system.fixedId },
    });
    return system.fixedId;
  }

  /** The group's one entry of that name; with none or several, the first whose shortHand ends with the suffix. */
  findSystemMergeFieldDefinition(groupId: number, name: string, suffix: string): MergeFieldOption | undefined {
    const candidates = this.catalogue.filter((entry) => entry.groupId === groupId && normalizeName(entry.name) === normalizeName(name));
    if (candidates.length === 1) return candidates[0];
    const end = normalizeShortHand(suffix);
    return candidates.find((entry) => normalizeShortHand(entry.shortHand).endsWith(end));
  }

  /** The current task's value of a field: clock values for the system group, "NoValue" for a missing value. */
  getOvMergeFieldValue(groupId: number | string, id: number | string): string {
    // No task gives an empty string, while a task without this value gives `NO_VALUE`; callers can
    // tell the two apart.
    if (!this.taskData) return '';
    if (String(groupId) === String(SYSTEM_GROUP_ID)) {
      const entry = this.sytemPropertyForLocalVariables.find((candidate) => String(candidate.id) === String(id));
      return clockValue(entry?.shortHand ?? '');
    }
    const group = this.values.find((entry) => String(entry.mergFieldGroupId) === String(groupId));
    // The first record with the id wins, so values read from the platform go before system values
    // pushed after them. Ids are compared as text because callers may pass numbers.
    const record = group?.mergeFieldValues.find((value) => String(value.id) === String(id));
    if (!record || record.value === '') return NO_VALUE;
    const type = this.propertyValueTypes.find((entry) => String(entry.propertyId) === String(record.id))?.propertyValueTypeId;
    return formatPropertyValue(record.value, type);
  }

  // ---- Backup naming

  /** Sends the current task's backup folder name to the main process 1000 ms later, replacing a naming still waiting. */
  checkAndChangeMergeFieldValues(): void {
    // Each call restarts the wait: calls at 0 ms and 400 ms lead to one naming at 1400 ms. With no
    // current task the waiting one is just cancelled.
    clearTimeout(this.namingTimer);
    this.namingTimer = undefined;
    if (!this.taskData) return;
    this.namingTimer = setTimeout(() => this.sendBackupNaming(), BACKUP_NAMING_DELAY_MS);
  }

  private sendBackupNaming(): void {
    // Read when the timer fires, not when it was set, so the name is made for whichever task is
    // current by then.
    const task = this.taskData;
    const taskId = task?.masterData?.taskId;
    // This runs from a timer with no caller to catch an error, so settings, rendering and sending
    // all sit inside the try.
    try {
      const settings = this.session.userSettings();
      if (!task?.masterData || !this.session.isSignedIn() || settings?.backupWorkingFilesOption !== 'Yes') return;
      // Only the values loaded for this very task may name its folder.
      if (!this.isEnrichedTaskObjectsMergeFields || this.valuesTaskId !== String(taskId)) return;
      const pattern = task.masterData.contentCreationTypeId === 1 ? settings.backupWorkFilesNaming : settings.backupWorkFilesNamingEditorial;
      // Each value passes through `folderSafeValue`, but the pattern's own text does not; the
      // finished name is therefore checked as a whole below, and an unusable one is not sent.
      const folder = pattern ? this.parseMergeFieldsStringWithValues(pattern, folderSafeValue) : '';
      if (!isUsableFolderName(folder)) return;
      this.ipc.updateWorkingFilesFolderNaming(taskId as Id, folder);
    } catch (error) {
      logTaskEnrich(Logger, 'merge_fields', taskId, { errorCode: 'BACKUP_NAMING_FAILED', level: 'error', err: error });
    }
  }
}
