// The main process's reference images: pages of approved assets for the window, the inputs of
// the task open in Photoshop, and the panel's alert checks from a client's alert rules.
import { inject, injectable, optional } from 'inversify';
import { INTEGRATION_EVENTS } from '../../../common/events/integration-events';
import { PS_PANEL_EVENTS } from '../../../common/events/ps-panel-events';
import { ApiObjectPropertyTypeEnum } from '../../../common/enums/platform-ids';
import { errorMessageOf } from '../../../common/logging/error-fields';
import { Logger } from '../../../common/logging/log';
import type { Id } from '../../../common/models/ids';
import type {
  ReferenceImageAlertResult,
  ReferenceImageAlertRule,
  ReferenceImageAlertSettings,
  ReferenceImageFilter,
  ReferenceImageSearchInput,
  ReferenceImageSearchRequest,
  ReferenceImageSearchResult,
  ReferenceImageViewInput,
} from '../../../common/models/reference-images';
import type { TaskMasterDetail } from '../../../common/models/task-master-detail';
import { MODULE_IDENTIFIER, SERVICE_IDENTIFIER } from '../../core/identifiers';
import { sendToMainWindow, type OutgoingRecord } from '../../core/main-window';
import { BaseModule } from '../../core/registries/base-module';
import { integrationEvent, psPanelEvent } from '../../core/registries/registries';
import { Session } from '../../core/session';
import type { IPsPanelIntegration } from '../../integrations/ps-panel/ps-panel-integration';
import type { IElasticSearchService } from '../../services/elastic-search/elastic-search-service';
import type { IPhotoStudioService } from '../../services/photo-studio/photo-studio-service';
import type { ITaskApiIntegrationService } from '../../services/task-api-integration/task-api-integration-service';
import { isSuccessWithData, metadataOf } from '../../services/task-api-integration/platform-endpoints';
import type { ITaskLocalService } from '../../services/task-local/task-local-service';
import { CLIENT_REFERENCE_IMAGE_CACHE, referenceImageCache, RESULT_CHECK_HAS_ALERT, type NamedCache } from './reference-image-caches';
import { logReferenceImageFailure, REFERENCE_IMAGE_ACTIONS } from './reference-image-events';
import {
  buildElasticSearchBodyV4,
  convertAlertRule2Filter,
  ECOMMERCE,
  EDITORIAL,
  getDefaultFilter,
  getStepIdByName,
  getStepNameById,
  readSearchAnswer,
  sessionClientOf,
  type ReferenceSearchContext,
  type SessionClient,
} from './reference-image-query';
import { REFERENCE_IMAGES_HOST, referenceImagesHostWith, type ReferenceImagesHost } from './reference-images-host';
import { editorialSearchInputs, textOf } from './editorial-search-inputs';
import { askSelectedTask } from './selected-task-question';

/** How long a view-input request waits for the panel's answer and the inputs together. */
export const PANEL_TIMEOUT_MS = 5_000;

/**
 * Both the view input and the alert check answer with this text when the lookup of a product's
 * properties does not succeed; the platform's own code goes to the log only.
 */
export const PROPERTIES_FAILED_MESSAGE = 'Cannot get product request properties, please try again.';
export const VIEW_INPUT_FAILED_MESSAGE = 'Cannot read the task open in Photoshop, please try again.';
export const TASK_DATA_NOT_FOUND = 'Task data not found';
export const CLIENT_NOT_FOUND = 'Client not found';
export const CLIENT_NOT_ALLOWED = "The task's client is not one of the studio's clients";

const MODULE = MODULE_IDENTIFIER.REFERENCE_IMAGES_MODULE;
/**
 * Passed as the third argument of the panel registrations. The two window registrations leave it
 * out, because those requests need a signed-in user.
 */
const ANONYMOUS = true;

/** The panel's selected task. */
interface SelectedTask {
  /**
   * May be absent: `viewInputOf` reads undefined, null and an empty string alike as "no task is
   * open".
   */
  taskId?: Id;
  /**
   * When the panel sends a filter it wins over the one computed from the task's step and content
   * type.
   */
  defaultFilter?: ReferenceImageFilter;
}

/**
 * A refused property lookup travels as a value, not as an exception, so that each caller can log
 * the platform's code under its own action and still answer the fixed message.
 */
type InputOutcome = { ok: true; input: ReferenceImageSearchInput } | { ok: false; apiCode: unknown };

/** A filter flag and the input field whose value it needs. */
const NEEDED_VALUES = {
  isEnableCategory: 'category',
  isEnableJobCode: 'jobCode',
  isEnableProjectCode: 'projectCode',
  isEnableProductCode: 'productCode',
  isEnableStyleCode: 'styleCode',
} as const;
type NeededFlag = keyof typeof NEEDED_VALUES;
/**
 * The two lists differ in one flag: e-commerce rules are checked for a job code, editorial rules
 * for a project code. `ecommerceInputOf` fills no project code, so that flag has no place in this
 * list.
 */
const ECOMMERCE_NEEDS: readonly NeededFlag[] = ['isEnableCategory', 'isEnableJobCode', 'isEnableProductCode', 'isEnableStyleCode'];
const EDITORIAL_NEEDS: readonly NeededFlag[] = ['isEnableCategory', 'isEnableProjectCode', 'isEnableProductCode', 'isEnableStyleCode'];


/** Whether the filter asks for a value that no input has; such a rule cannot match and is skipped. */
function asksForMissingValue(filter: ReferenceImageFilter, inputs: readonly ReferenceImageSearchInput[], needs: readonly NeededFlag[]): boolean {
  // One input with the value is enough. With `isEnableStyleCode` true and two inputs whose style
  // codes read as '' and 'ST-1', the rule stays; if both read as '', it is skipped. Flags that are
  // false or absent ask for nothing, and with no inputs any enabled flag from the list counts as
  // missing.
  return needs.some((flag) => filter[flag] === true && !inputs.some((input) => textOf(input[NEEDED_VALUES[flag]]) !== ''));
}

/**
 * Arrays are also of type 'object', so they are ruled out by name. Values from the window, the
 * panel, the session and the platform pass through here before their fields are read.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reference images in the main process. A fresh instance serves each message; the two named
 * caches are shared by all. The window's two requests need a signed-in user and a search only
 * covers the studio's own clients; the panel's messages pass the panel link's own sign-in rule.
 */
@injectable()
export class ReferenceImagesModule extends BaseModule {
  /**
   * Holds the settings as the platform sent them, under the client id as text. It can be
   * undefined, hence the optional calls below: without the cache, settings are fetched for every
   * check.
   */
  private readonly clientAlertCache: NamedCache<ReferenceImageAlertSettings> | undefined = referenceImageCache(CLIENT_REFERENCE_IMAGE_CACHE);
  /**
   * Holds finished check results under the task id as text. Without it every check runs the rules
   * again.
   */
  private readonly alertResultCache: NamedCache<ReferenceImageAlertResult> | undefined = referenceImageCache(RESULT_CHECK_HAS_ALERT);
  private readonly host: ReferenceImagesHost;

  /**
   * The last two dependencies are optional. Without a panel link a view-input request is answered
   * at once and an alert answer is sent nowhere; without a host the default one is built.
   */
  constructor(
    @inject(SERVICE_IDENTIFIER.IElasticSearchService) private readonly elasticSearchService: IElasticSearchService,
    @inject(SERVICE_IDENTIFIER.ITaskLocalService) private readonly taskLocalService: ITaskLocalService,
    @inject(SERVICE_IDENTIFIER.IPhotoStudioService) private readonly photoStudioService: IPhotoStudioService,
    @inject(SERVICE_IDENTIFIER.ITaskApiIntegrationService) private readonly taskApiIntegrationService: ITaskApiIntegrationService,
    @inject(SERVICE_IDENTIFIER.IPsPanelIntegration) @optional() private readonly panelLink?: IPsPanelIntegration,
    @inject(REFERENCE_IMAGES_HOST) @optional() host?: ReferenceImagesHost,
  ) {
    super();
    this.host = host ?? referenceImagesHostWith();
  }

  /**
   * Success and failure are answered on the same result event, so the window gets a reply even
   * when the request is malformed: the checks throw inside the `try` and their text becomes the
   * message.
   */
  @integrationEvent(INTEGRATION_EVENTS.ReferenceImage_SearchAssets, MODULE)
  async searchAssets(request?: Partial<ReferenceImageSearchRequest>): Promise<void> {
    try {
      // Entries that are not plain records are dropped first, so that reading `clientId` from each
      // input in the next step cannot hit a null.
      const inputs = Array.isArray(request?.inputs) ? request.inputs.filter(isRecord) : [];
      // Has to come before the search: it throws for a foreign client, and then no query is sent.
      this.checkClientsOf(inputs);
      const filter = isRecord(request?.filter) ? request.filter : {};
      // The first index may be 0 but the page size must be at least 1, so a page of 0, a missing
      // request or a size given as '50' ends in the failure answer. The last argument asks for the
      // total as a plain number.
      const result = await this.doSearchAssets(pageNumberOf(request?.fromIndex, 0), pageNumberOf(request?.pageSize, 1), filter, inputs, true);
      sendToMainWindow(INTEGRATION_EVENTS.ReferenceImage_SearchAssetsResult, { data: result });
    } catch (err) {
      logReferenceImageFailure(REFERENCE_IMAGE_ACTIONS.search, 'SEARCH_FAILED', { level: 'error', err });
      sendToMainWindow(INTEGRATION_EVENTS.ReferenceImage_SearchAssetsResult, { isSuccess: false, message: errorMessageOf(err) });
    }
  }

  /**
   * Asks the panel which task is selected and answers its inputs and default filter, exactly
   * once: by the panel's answer or, 5,000 ms after the request, without data. A failure while
   * the inputs are built answers at once with `isSuccess` false.
   */
  @integrationEvent(INTEGRATION_EVENTS.ReferenceImage_GetViewInput, MODULE)
  getViewReferenceImagesInput(): void {
    const link = this.panelLink;
    // A link that exists but is not initialized is treated like no link. The reply then carries no
    // record, so no timer is started and no question is asked.
    if (!link?.initialized) {
      Logger.debug('No panel connected: the reference images open without a task');
      return sendToMainWindow(INTEGRATION_EVENTS.ReferenceImage_GetViewInputResult);
    }
    let answered = false;
    // The timer and the panel's answer race to call this; the flag lets the first one through and
    // turns the other into a no-op. It reads `limit` and `withdraw`, which are assigned further
    // down. That works because timer callbacks and promise handlers run only after this method has
    // returned, even if the panel's answer arrived while the question was being asked.
    const answer = (record?: OutgoingRecord) => {
      if (answered) return;
      answered = true;
      clearTimeout(limit);
      withdraw();
      sendToMainWindow(INTEGRATION_EVENTS.ReferenceImage_GetViewInputResult, record);
    };
    const limit = setTimeout(() => {
      if (answered) return;
      logReferenceImageFailure(REFERENCE_IMAGE_ACTIONS.viewInput, 'PANEL_TIMEOUT');
      // Running out of time is answered without a record, like "no task", and not as a failure.
      answer();
    }, PANEL_TIMEOUT_MS);
    // The question may be shared with other waiting requests. Withdrawing takes only this waiter
    // off the list, and the listener is removed only when nobody is left waiting.
    const withdraw = askSelectedTask(link, (selected) => {
      // Building the inputs counts against the same time limit as the panel's answer. If it ends
      // after the limit, `answer` does nothing, though a failure is still logged. The error
      // handler is the second argument of `then`, so it covers the building of the inputs and not
      // the sending.
      this.viewInputOf(selected).then(answer, (err: unknown) => {
        logReferenceImageFailure(REFERENCE_IMAGE_ACTIONS.viewInput, 'INPUT_FAILED', { taskId: (selected as SelectedTask | null)?.taskId, level: 'error', err });
        answer({ isSuccess: false, message: VIEW_INPUT_FAILED_MESSAGE });
      });
    });
  }

  /**
   * Only a signal: it carries no data to the window.
   */
  @psPanelEvent(PS_PANEL_EVENTS.ReferenceImage_InputChanged, MODULE, ANONYMOUS)
  inputChanged(): void {
    sendToMainWindow(INTEGRATION_EVENTS.ReferenceImage_InputChanged);
  }

  @psPanelEvent(PS_PANEL_EVENTS.ReferenceImage_OpenClientView, MODULE, ANONYMOUS)
  openView(): void {
    sendToMainWindow(INTEGRATION_EVENTS.ReferenceImage_OpenView);
    // On macOS the dock icon asks for attention instead of the window being shown; on other
    // platforms the window is brought up directly. The open event has been sent before either
    // happens.
    if (this.host.platform() === 'darwin') this.host.requestDockAttention();
    else this.host.showMainWindow();
  }

  /** Answers the panel whether one of the client's rules finds a reference image for the task. */
  @psPanelEvent(PS_PANEL_EVENTS.ReferenceImage_CheckAlert, MODULE, ANONYMOUS)
  async checkAlert(taskId?: unknown): Promise<void> {
    Logger.tracing(String(taskId)).debug('Checking the reference image alerts of a task');
    let answer: OutgoingRecord;
    try {
      answer = await this.alertAnswerOf(taskId);
    } catch (err) {
      // The separate error class exists for this choice: a task the local store cannot supply is
      // logged under its own code, apart from failures of the check itself.
      const errorCode = err instanceof TaskDataNotFound ? 'TASK_NOT_FOUND' : 'CHECK_FAILED';
      logReferenceImageFailure(REFERENCE_IMAGE_ACTIONS.alertCheck, errorCode, { taskId, level: 'error', err });
      answer = { isSuccess: false, message: errorMessageOf(err) };
    }
    // Placed after the `try` so that results and failures leave by the same single send.
    this.panelLink?.sendEvent(PS_PANEL_EVENTS.ReferenceImage_CheckAlertResult, answer);
  }

  /**
   * This and the wrappers after it hand the shared query functions the session's steps as they are
   * at the moment of the call; nothing of the session is kept in the instance.
   */
  getDefaultFilter(shootingTypeId: number | undefined, stepId: unknown, contentType: unknown): ReferenceImageFilter {
    return getDefaultFilter(this.searchContext().steps, shootingTypeId, stepId, contentType);
  }

  convertAlertRule2Filter(rule: ReferenceImageAlertRule, shootingTypeId: number | undefined, stepId: unknown, contentType: unknown): ReferenceImageFilter {
    return convertAlertRule2Filter(this.searchContext().steps, rule, shootingTypeId, stepId, contentType);
  }

  buildElasticSearchBodyV4(fromIndex: number, pageSize: number, filter: ReferenceImageFilter, inputs: readonly ReferenceImageSearchInput[]): unknown {
    return buildElasticSearchBodyV4(this.searchContext(), fromIndex, pageSize, filter, inputs);
  }

  getStepNameById(stepId: unknown): string {
    return getStepNameById(this.searchContext().steps, stepId);
  }

  getStepIdByName(stepName: unknown): number {
    return getStepIdByName(this.searchContext().steps, stepName);
  }

  /** One page of results; fails with the answer's failure text. */
  async doSearchAssets(
    fromIndex: number,
    pageSize: number,
    filter: ReferenceImageFilter,
    inputs: readonly ReferenceImageSearchInput[],
    totalAsNumber = false,
  ): Promise<ReferenceImageSearchResult> {
    const body = this.buildElasticSearchBodyV4(fromIndex, pageSize, filter, inputs);
    const answer = await this.elasticSearchService.searchAssets(body, totalAsNumber);
    // The body and code are logged here because the callers see only the thrown error. The error
    // is passed on unchanged, which leaves the answer to the window or panel to them. A rejected
    // service call lies outside this block and skips the extra log line.
    try {
      return readSearchAnswer(answer);
    } catch (err) {
      Logger.debug('Reference image search refused', { apiCode: metadataOf(answer)?.code, body });
      throw err;
    }
  }

  /** The rules of an e-commerce task, tried in order until one finds an image. */
  async doCheckAlert(input: ReferenceImageSearchInput, stepId: unknown, contentType: number): Promise<ReferenceImageAlertResult> {
    // The rules are read from the session record, where `refreshAlertSettings` puts them, so that
    // method has to run first. A client the session does not list makes the check fail here.
    const client = this.clientOf(input.clientId);
    return this.runRules(client.referenceImageAlerts?.internalPost?.rules, [input], ECOMMERCE_NEEDS, {
      ruleFilter: (rule) => this.convertAlertRule2Filter(rule, input.shootingTypeId, stepId, contentType),
      defaultFilter: () => this.getDefaultFilter(input.shootingTypeId, stepId, contentType),
    });
  }

  /** The rules of an editorial task over all its inputs; nothing for an empty list. */
  async doCheckAlertForEditorialTask(inputs: readonly ReferenceImageSearchInput[], stepId: unknown, contentType: number): Promise<ReferenceImageAlertResult | undefined> {
    // Undefined differs from "no alert": it is not cached, and `alertAnswerOf` turns it into
    // `hasAlert` false with the task's default filter.
    if (inputs.length === 0) return undefined;
    // The first input's client decides which rules apply, while each search covers the whole list
    // of inputs.
    const client = this.clientOf(inputs[0]!.clientId);
    return this.runRules(client.referenceImageAlerts?.editorial_InternalPost?.rules, inputs, EDITORIAL_NEEDS, {
      ruleFilter: (rule) => this.convertAlertRule2Filter(rule, undefined, stepId, contentType),
      defaultFilter: () => this.getDefaultFilter(0, stepId, contentType),
    });
  }

  private searchContext(): ReferenceSearchContext {
    const clients = Session.loginedUser?.clients;
    // `filter` builds a new array but keeps the session's own client objects.
    // `refreshAlertSettings` depends on this: what it writes on a record is still there when
    // `clientOf` looks the client up again. Copying the records here would lose the settings
    // between those two calls.
    return { steps: Session.allWorkflowSteps ?? [], clients: Array.isArray(clients) ? (clients.filter(isRecord) as SessionClient[]) : [] };
  }

  private clientOf(clientId: unknown): SessionClient {
    const client = sessionClientOf(this.searchContext().clients, clientId);
    if (!client) throw new Error(CLIENT_NOT_FOUND);
    return client;
  }

  /** Every input must name a client of the signed-in user's studio. */
  private checkClientsOf(inputs: readonly ReferenceImageSearchInput[]): void {
    const { clients } = this.searchContext();
    // One input with an unknown client refuses the whole search; the rest is not searched on its
    // own.
    if (inputs.some((input) => !sessionClientOf(clients, input.clientId))) throw new Error(CLIENT_NOT_ALLOWED);
  }

  /**
   * Tries the rules one after another and stops at the first hit, so their order decides which
   * filter is answered. Take three rules: the first needs a missing style code, the second finds 0
   * images, the third finds 4. Two searches are sent and the result is an alert with the third
   * rule's filter. A search that fails ends the run; later rules are not tried.
   */
  private async runRules(
    rules: ReferenceImageAlertRule[] | null | undefined,
    inputs: readonly ReferenceImageSearchInput[],
    needs: readonly NeededFlag[],
    filters: { ruleFilter: (rule: ReferenceImageAlertRule) => ReferenceImageFilter; defaultFilter: () => ReferenceImageFilter },
  ): Promise<ReferenceImageAlertResult> {
    for (const rule of Array.isArray(rules) ? rules : []) {
      const filter = filters.ruleFilter(rule);
      if (asksForMissingValue(filter, inputs, needs)) continue;
      // Only the total matters here, so a page of one hit from index 0 is enough.
      const { total } = await this.doSearchAssets(0, 1, filter, inputs);
      if (total > 0) return { hasAlert: true, defaultFilter: filter };
    }
    // Reached with no rules, with all rules skipped or with no hits. The default filter is
    // computed only in these cases.
    return { hasAlert: false, defaultFilter: filters.defaultFilter() };
  }

  /**
   * Resolving with undefined means the window opens without a task; a record with `isSuccess`
   * false means the task is known but its inputs could not be made. Exceptions are left to the
   * caller's error handler.
   */
  private async viewInputOf(selected: unknown): Promise<OutgoingRecord | undefined> {
    const { taskId, defaultFilter } = (isRecord(selected) ? selected : {}) as SelectedTask;
    if (taskId === undefined || taskId === null || taskId === '') {
      Logger.debug('No task is open in the panel');
      return undefined;
    }
    const task = await this.taskLocalService.getAssignedTask(taskId);
    // Both halves are needed: the row gives product, client and content type, the detail gives the
    // workflow step. The alert check throws in the same situation, because the panel asked about
    // one particular task.
    if (!task?.masterData || !task.enrichedData) {
      logReferenceImageFailure(REFERENCE_IMAGE_ACTIONS.viewInput, 'TASK_NOT_FOUND', { taskId });
      return undefined;
    }
    const row = task.masterData;
    const contentType = row.contentCreationTypeId;
    let inputs: ReferenceImageSearchInput[];
    // Any content type other than e-commerce takes the editorial path, as in `alertAnswerOf`.
    if (contentType === ECOMMERCE) {
      const made = await this.ecommerceInputOf(row);
      if (!made.ok) {
        logReferenceImageFailure(REFERENCE_IMAGE_ACTIONS.viewInput, 'PROPERTIES_FAILED', { taskId, apiCode: made.apiCode });
        return { isSuccess: false, message: PROPERTIES_FAILED_MESSAGE };
      }
      inputs = [made.input];
    } else {
      inputs = await editorialSearchInputs(this.taskApiIntegrationService, task);
    }
    const data: ReferenceImageViewInput = {
      input: inputs,
      defaultFilter: defaultFilter ?? this.getDefaultFilter(row.shootingTypeId, task.enrichedData.stepId, contentType),
    };
    return { data };
  }

  /** The e-commerce input of a task, with the style code and category of its product's properties. */
  private async ecommerceInputOf(row: TaskMasterDetail): Promise<InputOutcome> {
    const answer = await this.elasticSearchService.getPropertyValues(row.productId as Id, ApiObjectPropertyTypeEnum.PRODUCT);
    if (!isSuccessWithData<{ name?: unknown; value?: unknown }[]>(answer)) return { ok: false, apiCode: metadataOf(answer)?.code };
    const properties = Array.isArray(answer.data) ? answer.data : [];
    // Names are matched exactly, the first match wins, and null entries in the list are stepped
    // over. A property that is not there leaves `textOf` to convert undefined.
    const valueOf = (name: string) => textOf(properties.find((property) => property?.name === name)?.value);
    return {
      ok: true,
      input: {
        productId: row.productId === undefined ? '' : String(row.productId),
        productCode: textOf(row.productCode),
        jobCode: textOf(row.jobCode),
        shootingTypeId: row.shootingTypeId,
        clientId: row.clientId as Id,
        contentCreationTypeId: row.contentCreationTypeId as number,
        styleCode: valueOf('Style Code'),
        category: valueOf('Category'),
        objectTypeId: ApiObjectPropertyTypeEnum.PRODUCT,
      },
    };
  }

  private async alertAnswerOf(taskId: unknown): Promise<OutgoingRecord> {
    const task = await this.taskLocalService.getAssignedTask(taskId as Id);
    if (!task?.masterData || !task.enrichedData) throw new TaskDataNotFound();
    const row = task.masterData;
    const stepId = task.enrichedData.stepId;
    // Must finish before a rule check starts, since the checks take their rules from the record
    // filled here. Its answer decides later whether the result may be cached.
    const hasSettings = await this.refreshAlertSettings(taskId, row.clientId);
    let result: ReferenceImageAlertResult | undefined;
    let defaultFilter: () => ReferenceImageFilter;
    if (row.contentCreationTypeId === ECOMMERCE) {
      const made = await this.ecommerceInputOf(row);
      if (!made.ok) {
        logReferenceImageFailure(REFERENCE_IMAGE_ACTIONS.alertCheck, 'PROPERTIES_FAILED', { taskId, apiCode: made.apiCode });
        return { isSuccess: false, message: PROPERTIES_FAILED_MESSAGE };
      }
      // The check is handed over as a function so that no search runs when a result is cached. The
      // product's properties have been read by then in either case, as the default filter below
      // uses the same input.
      result = await this.cachedAlertResult(row.taskId, hasSettings, () => this.doCheckAlert(made.input, stepId, ECOMMERCE));
      defaultFilter = () => this.getDefaultFilter(made.input.shootingTypeId, stepId, ECOMMERCE);
    } else {
      const inputs = await editorialSearchInputs(this.taskApiIntegrationService, task);
      result = await this.cachedAlertResult(row.taskId, hasSettings, () => this.doCheckAlertForEditorialTask(inputs, stepId, EDITORIAL));
      defaultFilter = () => this.getDefaultFilter(0, stepId, EDITORIAL);
    }
    // The fallbacks serve an editorial task without inputs, for which the check gives undefined.
    return { isSuccess: true, data: { hasAlert: result?.hasAlert ?? false, defaultFilter: result?.defaultFilter ?? defaultFilter() } };
  }

  /**
   * The task's cached result, else a new one. A result is kept only when the client's settings
   * were known: a "no alert" that no rule was tried for is made again at the next check.
   */
  private async cachedAlertResult(
    taskId: unknown,
    hasSettings: boolean,
    check: () => Promise<ReferenceImageAlertResult | undefined>,
  ): Promise<ReferenceImageAlertResult | undefined> {
    // Converting to text lets 42 and '42' share one entry.
    const key = String(taskId);
    // `peek` does not renew the entry, so a result ages from the moment it was stored, however
    // often the panel asks.
    const cached = this.alertResultCache?.peek(key);
    if (cached) return cached;
    const result = await check();
    if (result && hasSettings) this.alertResultCache?.set(key, result);
    return result;
  }

  /**
   * Puts the client's alert settings, from the cache or the platform, on its session record
   * with the enabled-client lists narrowed to the studio's clients. A failure is logged and the
   * check goes on with what the record already holds. Answers whether the record holds settings.
   */
  private async refreshAlertSettings(taskId: unknown, clientId: unknown): Promise<boolean> {
    const key = String(clientId);
    try {
      let settings = this.clientAlertCache?.peek(key);
      if (!settings) {
        const fetched: unknown = await this.photoStudioService.getClientReferenceImageAlerts(clientId as Id);
        // Checked before the entry is stored, so an answer that is no record is not cached and the
        // next check fetches again.
        if (!isRecord(fetched)) throw new Error('The client has no reference image alert settings');
        settings = fetched as ReferenceImageAlertSettings;
        this.clientAlertCache?.set(key, settings);
      }
      const { ecomm_EnabledClients: ecomm, editorial_EnabledClients: editorial } = settings;
      if (!Array.isArray(ecomm) || !Array.isArray(editorial)) throw new Error('The alert settings lack the enabled-client lists');
      const { clients } = this.searchContext();
      const isStudioClient = (id: unknown) => sessionClientOf(clients, id) !== undefined;
      const record = sessionClientOf(clients, clientId);
      if (record) {
        // The cache keeps the full lists; only the cloned copy on the record is narrowed. With 301
        // and 302 as the session's clients, [301, 302, 999] becomes [301, 302] on the record, and
        // a later check under another client list starts from all three again. Writing into
        // `settings` itself would shrink the cached entry for good.
        record.referenceImageAlerts = { ...structuredClone(settings), ecomm_EnabledClients: ecomm.filter(isStudioClient), editorial_EnabledClients: editorial.filter(isStudioClient) };
      }
    } catch (err) {
      logReferenceImageFailure(REFERENCE_IMAGE_ACTIONS.alertCheck, 'ALERT_RULES_UNAVAILABLE', { taskId, err });
    }
    // Looked up afresh, outside the `try`, so settings left on the record by an earlier check
    // still count after a failed refresh. A client missing from the session gives false.
    return sessionClientOf(this.searchContext().clients, clientId)?.referenceImageAlerts !== undefined;
  }
}

/** The task is not an assigned task of the local store with its row and detail. */
class TaskDataNotFound extends Error {
  constructor() {
    super(TASK_DATA_NOT_FOUND);
    this.name = 'TaskDataNotFound';
  }
}

/** A first index or page size from the window: a whole number not below the minimum. */
function pageNumberOf(value: unknown, minimum: number): number {
  // `Number.isInteger` also rejects NaN, Infinity and fractions such as 1.5. Text is refused
  // rather than converted.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < minimum) throw new Error('The page asked for is not valid');
  return value;
}
