// The window's requests for the platform's workflow master data: custom properties and their
// values, the work-unit search, style guides, locations, merge fields and property value types.
import { inject, injectable } from 'inversify';
import { answerChannelOf, INTEGRATION_EVENTS, type IntegrationEventKey } from '../../../common/events/integration-events';
import type { CustomPropertiesQuery } from '../../../common/helpers/spec-mapping';
import { Logger } from '../../../common/logging/log';
import { logTaskLookupFailed } from '../../../common/logging/task-events';
import { PLATFORM_SUCCESS_CODE, type ApiResponse } from '../../../common/models/platform-response';
import { MODULE_IDENTIFIER, SERVICE_IDENTIFIER } from '../../core/identifiers';
import { sendToMainWindow } from '../../core/main-window';
import { BaseModule } from '../../core/registries/base-module';
import { integrationEvent } from '../../core/registries/registries';
import type { IApiIntegration } from '../../services/api-integration/api-integration';
import type { IElasticSearchService } from '../../services/elastic-search/elastic-search-service';
import { platformUrl, urlPart } from '../../services/task-api-integration/platform-endpoints';
import type { ITaskApiIntegrationService } from '../../services/task-api-integration/task-api-integration-service';

type Id = string | number;

/** Style guides are read a page of this many at a time when the window names no size. */
const DEFAULT_STYLE_GUIDE_PAGE_SIZE = 100;

/** What each request reads, as its lookup is named in the log and its failure is told to the window. */
const LOOKUPS = {
  WORKFLOW_GetCustomProperties: { lookup: 'custom_properties', failure: 'cannot get custom properties' },
  WORKFLOW_GetCustomPropertyValues: { lookup: 'custom_property_values', failure: 'cannot get custom property values' },
  WORKFLOW_GetEsData: { lookup: 'es_data', failure: 'cannot get search data' },
  WORKFLOW_GetStyleGuidesInfo: { lookup: 'style_guides', failure: 'cannot get style guides' },
  WORKFLOW_GetAllLocations: { lookup: 'locations', failure: 'cannot get locations' },
  WORKFLOW_getAllMergeFields: { lookup: 'merge_fields', failure: 'cannot get merge fields' },
  WORKFLOW_getAllEditorialMergeFields: { lookup: 'editorial_merge_fields', failure: 'cannot get editorial merge fields' },
  WORKFLOW_getAllPropertyValueType: { lookup: 'property_value_types', failure: 'cannot get property value types' },
} as const satisfies Partial<Record<IntegrationEventKey, { lookup: string; failure: string }>>;

type WorkflowRequest = keyof typeof LOOKUPS;

/** A request's value that names something on the platform: a non-empty text or a finite number. */
function idOf(value: unknown, name: string): Id {
  if ((typeof value === 'string' && value.trim() !== '') || (typeof value === 'number' && Number.isFinite(value))) return value;
  throw new Error(`The request names no ${name}`);
}

function recordOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function optionalId(value: unknown, name: string): Id | undefined {
  return value === undefined || value === null || value === '' ? undefined : idOf(value, name);
}

/** A positive page number or size, or the default for an absent or zero one. */
function pageValue(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : fallback;
}

class LookupFailure extends Error {
  constructor(readonly envelope: ApiResponse | null | undefined) {
    super('The platform did not answer with success');
  }
}

@injectable()
export class WorkflowModule extends BaseModule {
  constructor(
    @inject(SERVICE_IDENTIFIER.IApiIntegration) private readonly apiIntegrationService: IApiIntegration,
    @inject(SERVICE_IDENTIFIER.IElasticSearchService) private readonly elasticSearchService: IElasticSearchService,
    @inject(SERVICE_IDENTIFIER.ITaskApiIntegrationService) private readonly taskApiService: ITaskApiIntegrationService,
  ) {
    super();
  }

  /** `data` {`propertyType`, `sort`, `displayAreaId`, `clientId`}: the custom properties of that type. */
  @integrationEvent(INTEGRATION_EVENTS.WORKFLOW_GetCustomProperties, MODULE_IDENTIFIER.WORKFLOW_MODULE)
  getCustomProperties(data?: unknown): Promise<void> {
    return this.answer('WORKFLOW_GetCustomProperties', () => {
      const request = recordOf(data);
      const sort = typeof request.sort === 'string' && request.sort !== '' ? request.sort : undefined;
      const query: CustomPropertiesQuery = {
        propertyType: idOf(request.propertyType, 'property type'),
        sort,
        displayAreaId: optionalId(request.displayAreaId, 'display area'),
        clientId: optionalId(request.clientId, 'client'),
      };
      return this.taskApiService.getCustomProperties(query);
    });
  }

  /** `data` {`objectId`, `propertyType`}: the values of that object's custom properties. */
  @integrationEvent(INTEGRATION_EVENTS.WORKFLOW_GetCustomPropertyValues, MODULE_IDENTIFIER.WORKFLOW_MODULE)
  getCustomPropertyValues(data?: unknown): Promise<void> {
    return this.answer('WORKFLOW_GetCustomPropertyValues', () => {
      const request = recordOf(data);
      return this.elasticSearchService.getPropertyValues(idOf(request.objectId, 'object'), idOf(request.propertyType, 'property type'));
    });
  }

  /** `data` a search body: the work-unit search's answer, aggregations included. */
  @integrationEvent(INTEGRATION_EVENTS.WORKFLOW_GetEsData, MODULE_IDENTIFIER.WORKFLOW_MODULE)
  getEsData(data?: unknown): Promise<void> {
    return this.answer('WORKFLOW_GetEsData', () => {
      if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new Error('The request holds no search body');
      return this.elasticSearchService.getEsData(data);
    });
  }

  /** `data` {`pageNumber`, `pageSize`}, page 1 of 100 for absent or zero values: one page of style guides. */
  @integrationEvent(INTEGRATION_EVENTS.WORKFLOW_GetStyleGuidesInfo, MODULE_IDENTIFIER.WORKFLOW_MODULE)
  getStyleGuidesInfo(data?: unknown): Promise<void> {
    return this.answer('WORKFLOW_GetStyleGuidesInfo', () => {
      const request = recordOf(data);
      const query = `pageNumber=${pageValue(request.pageNumber, 1)}&pageSize=${pageValue(request.pageSize, DEFAULT_STYLE_GUIDE_PAGE_SIZE)}`;
      return this.apiIntegrationService.get(platformUrl('ovWorkflowApiUrl', `/styleguides/getsimplestyleguidesinfo?${query}`));
    });
  }

  @integrationEvent(INTEGRATION_EVENTS.WORKFLOW_GetAllLocations, MODULE_IDENTIFIER.WORKFLOW_MODULE)
  getAllLocations(): Promise<void> {
    return this.answer('WORKFLOW_GetAllLocations', () => this.apiIntegrationService.get(platformUrl('ovWorkflowApiUrl', '/locations')));
  }

  /** `data` an optional scope: every merge-field group of the e-commerce workflow, narrowed to the scope when one is given. */
  @integrationEvent(INTEGRATION_EVENTS.WORKFLOW_getAllMergeFields, MODULE_IDENTIFIER.WORKFLOW_MODULE)
  getAllMergeFields(data?: unknown): Promise<void> {
    return this.answer('WORKFLOW_getAllMergeFields', () => {
      const scope = optionalId(data, 'scope');
      return this.apiIntegrationService.get(platformUrl('ovWorkflowApiUrl', scope === undefined ? '/mergefields' : `/mergefields?scope=${urlPart(scope)}`));
    });
  }

  /** `data` a merge-field group id: that editorial group with its fields. */
  @integrationEvent(INTEGRATION_EVENTS.WORKFLOW_getAllEditorialMergeFields, MODULE_IDENTIFIER.WORKFLOW_MODULE)
  getAllEditorialMergeFields(data?: unknown): Promise<void> {
    return this.answer('WORKFLOW_getAllEditorialMergeFields', () =>
      this.apiIntegrationService.get(platformUrl('ovEditorialApiUrl', `/mergefields?group=${urlPart(idOf(data, 'merge-field group'))}`)),
    );
  }

  @integrationEvent(INTEGRATION_EVENTS.WORKFLOW_getAllPropertyValueType, MODULE_IDENTIFIER.WORKFLOW_MODULE)
  getAllPropertyValueType(): Promise<void> {
    return this.answer('WORKFLOW_getAllPropertyValueType', () => this.apiIntegrationService.get(platformUrl('ovEditorialApiUrl', '/mergefields/propertyvaluetype')));
  }

  /**
   * Runs one platform call and answers on the request's own answer channel: `isSuccess` true with
   * the platform's envelope as `data` for a "GEN-0" answer, else `isSuccess` false with the
   * request's failure text (and the platform's message when it gave one), after one log event.
   */
  private async answer(request: WorkflowRequest, call: () => Promise<unknown>): Promise<void> {
    const { lookup, failure } = LOOKUPS[request];
    const reply = (record: { isSuccess: boolean; message?: string; data?: unknown }) =>
      sendToMainWindow(answerChannelOf(request)!, { ...record, ...this.requestIdField() });
    try {
      const envelope = (await call()) as ApiResponse | null | undefined;
      if (envelope?.metadata?.code !== PLATFORM_SUCCESS_CODE) throw new LookupFailure(envelope);
      reply({ isSuccess: true, data: envelope });
    } catch (err) {
      const envelope = err instanceof LookupFailure ? err.envelope : undefined;
      const apiCode = envelope?.metadata?.code ?? undefined;
      logTaskLookupFailed(Logger, lookup, err instanceof LookupFailure ? { apiCode } : { err });
      const serverMessage = envelope?.metadata?.message;
      reply({ isSuccess: false, message: serverMessage ? `${failure}: ${serverMessage}` : failure });
    }
  }
}
