import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { DateTime } from 'luxon';
import { SHOOTING_TYPE_CATEGORY_ID, getShootingTypeI18nKey } from '../../../../../../common/constants/display';
import { ApiObjectPropertyTypeEnum, PropertyValueTypeEnum } from '../../../../../../common/enums/platform-ids';
import { logTaskLookupFailed } from '../../../../../../common/logging/task-events';
import { PLATFORM_SUCCESS_CODE } from '../../../../../../common/models/platform-response';
import type { PlatformAnswer } from '../../../../core/api/platform-api.service';
import { PropertyApiService } from '../../../../core/api/property-api.service';
import { SearchApiService } from '../../../../core/api/search-api.service';
import { WorkflowServiceApi } from '../../../../core/api/workflow-api.service';
import { IntegrationEventService, type IpcAnswer } from '../../../../core/ipc/integration-event.service';
import { Logger } from '../../../../core/logging/logger';
import { UserService } from '../../../../core/user/user.service';
import { NotificationService, NotificationTypeEnum } from '../../../../shared/notification/notification.service';
import { DATE_RANGE_TYPE, DEFAULT_OPTION_SIZE } from '../utils/contants/filter-constants';
import { buildLocationSubQuery, buildNumberPropertyQuery, buildPeopleCustomEsQuery } from '../utils/helpers/custom-clause-builders';
import {
  buildAggByPath,
  buildDistinctValuesQuery,
  buildNotDeletedClause,
  buildESFilterItems,
  keepSelectedOutsidePage,
  sortByParentName,
  transformDistinctValuesResult,
  withoutBlankKeys,
  type DistinctValueBucket,
} from '../utils/helpers/es-clause-helpers';
import { __camelCase, __chunk, __copyDeep, getTotalPage } from '../utils/helpers/filter-helpers';
import type { ActiveFilter, FilterOptionModel } from '../utils/models/filter-option.model';
import { buildDateRangeOptions, ES_TEAM_ON_SET_PEOPLE_KEYS, numberOptions } from '../utils/options/filter-options';
import { EXTERNAL_STEP_CATEGORY_ID, FILTER_WORKFLOW_SOURCE } from './filter-workflow-source';
import type {
  FullOptionList,
  DistinctValuesLoader,
  Id,
  NamedRecord,
  ShootingTypeRecord,
  CustomPropertyDefinition,
  StyleGuideSummary,
  LocationRecord,
  PlatformUser,
  Paged,
  PropertyGroup,
} from './filter-option-records';

const PROPERTY_GROUPS = {
  job: { objectType: ApiObjectPropertyTypeEnum.JOB, parentPath: 'job', leftOut: ['Job Code', 'Client ID'] },
  product: { objectType: ApiObjectPropertyTypeEnum.PRODUCT, parentPath: 'products', leftOut: ['Product Code', 'Color Reference Url', 'Product Display Image'] },
  outfit: { objectType: ApiObjectPropertyTypeEnum.OUTFIT, parentPath: 'outfit', leftOut: ['Outfit Code'] },
  editorialProject: {
    objectType: ApiObjectPropertyTypeEnum.EDITORIAL_PROJECT,
    parentPath: 'editorialProject',
    leftOut: ['Editorial Project Name', 'Client ID', 'Editorial Project DueDate UTC'],
  },
  editorialDeliverable: {
    objectType: ApiObjectPropertyTypeEnum.EDITORIAL_DELIVERABLE,
    parentPath: 'editorialDeliverableOfFinalizeWorkflow',
    leftOut: ['Editorial Deliverable Name', 'Editorial Deliverable DueDate UTC'],
  },
} as const satisfies Record<string, PropertyGroup>;

const EDITORIAL_OBJECT_TYPES: ReadonlySet<ApiObjectPropertyTypeEnum> = new Set([ApiObjectPropertyTypeEnum.EDITORIAL_PROJECT, ApiObjectPropertyTypeEnum.EDITORIAL_DELIVERABLE]);

const STYLE_GUIDE_PAGE_SIZE = 100;
const STYLE_GUIDE_MAX_PAGES = 10;
const VENDOR_PAGE_SIZE = 100;
const USER_LOOKUP_CHUNK = 1000;
const PEOPLE_AGGREGATION_SIZE = 9999;
const VENDOR_PATH = 'postProductionVendorId';
const UNKNOWN_CLIENT = 'Unknown client';

/** A platform answer that carries data under the success code. */
function succeeded(answer: PlatformAnswer | null | undefined): answer is PlatformAnswer & { data: NonNullable<unknown> } {
  return !!answer && answer.metadata?.code === PLATFORM_SUCCESS_CODE && answer.data !== null && answer.data !== undefined;
}

function fullList(data: FilterOptionModel[]): FullOptionList {
  return { data, isFullyLoaded: true };
}

function hasParent(location: LocationRecord): boolean {
  return location.parentId !== undefined && location.parentId !== null && location.parentId !== '' && location.parentId !== 0;
}

/**
 * The index field of a custom property: a studio property by its id under `customProperties`,
 * an object's own property by its name in camel case (without the first "Editorial " for the
 * editorial objects).
 */
export function customPropertyPath(group: PropertyGroup, property: CustomPropertyDefinition): string {
  if (property.isEditable) return `${group.parentPath}.customProperties.${property.id}`;
  const name = EDITORIAL_OBJECT_TYPES.has(group.objectType) ? String(property.name ?? '').replace('Editorial ', '') : String(property.name ?? '');
  return `${group.parentPath}.${__camelCase(name)}`;
}

/**
 * The option loaders of the filter menu's keys and groups, and the People group's loader. One
 * instance for the window; it keeps no loaded values (the menu keeps them on the key records).
 */
@Injectable({ providedIn: 'root' })
export class LoadOptionsHelperService {
  private readonly ipc = inject(IntegrationEventService);
  private readonly notifications = inject(NotificationService);
  private readonly users = inject(UserService);
  private readonly workflow = inject(FILTER_WORKFLOW_SOURCE);
  private readonly propertyApi = inject(PropertyApiService);
  private readonly searchApi = inject(SearchApiService);
  private readonly workflowApi = inject(WorkflowServiceApi);
  private readonly translate = inject(TranslateService);

  /** The active filter list the menu assigned last; its levels read it to mark chosen values. */
  initialSearchViewOptions: ActiveFilter[] = [];
  private hasWarnedNoClientScope = false;

  // ---- Workspace

  /** The clients of the user's studio, read anew from the server by the main process. */
  loadClientOptions = (): Promise<FullOptionList> =>
    new Promise((resolve, reject) => {
      this.ipc.getClientsInPhotoStudio(true, (answer: IpcAnswer) => {
        if (!answer.isSuccess) {
          this.showError(answer.message ?? '');
          reject(new Error(answer.message ?? 'cannot get clients in the Studio'));
          return;
        }
        const clients = Array.isArray(answer.data) ? (answer.data as NamedRecord[]) : [];
        resolve(fullList(clients.map((client) => ({ itemType: 'value', name: String(client.name ?? ''), value: client.id }))));
      });
    });

  // ---- Custom property groups

  loadJobPropertiesOptions = () => this.loadCustomProperties(PROPERTY_GROUPS.job);
  loadProductPropertiesOptions = () => this.loadCustomProperties(PROPERTY_GROUPS.product);
  loadOutfitPropertiesOptions = () => this.loadCustomProperties(PROPERTY_GROUPS.outfit);
  loadEditorialProjectPropertiesOptions = () => this.loadCustomProperties(PROPERTY_GROUPS.editorialProject);
  loadEditorialDeliverablePropertiesOptions = () => this.loadCustomProperties(PROPERTY_GROUPS.editorialDeliverable);

  /** One key per property definition of the object type, by its value type; fails when the definitions cannot be read. */
  async loadCustomProperties(group: PropertyGroup): Promise<FullOptionList> {
    const answer = await this.propertyApi.getCustomProperties(group.objectType, 'name');
    if (!succeeded(answer)) {
      this.showError(this.translate.instant('errors.cannotGetCustomProperties'));
      throw new Error('Custom properties could not be read');
    }
    const definitions = Array.isArray(answer.data) ? (answer.data as CustomPropertyDefinition[]) : [];
    const keys = definitions
      .filter((property) => !group.leftOut.includes(String(property.name ?? '')))
      .map((property) => this.propertyKey(property, customPropertyPath(group, property)));
    return fullList(keys);
  }

  private propertyKey(property: CustomPropertyDefinition, path: string): FilterOptionModel {
    const name = String(property.name ?? '');
    const valueType = property.valueType;
    if (valueType === PropertyValueTypeEnum.DATE || valueType === PropertyValueTypeEnum.DATE_TIME) {
      return { itemType: 'key', name, className: 'sub-location', esPath: path, selectType: 'single', clearFilter: true, options: this.propertyDateOptions(valueType) };
    }
    if (valueType === PropertyValueTypeEnum.NUMBER) {
      const options = __copyDeep(numberOptions as FilterOptionModel[]).map((option) => ({ ...option, valueType: PropertyValueTypeEnum.NUMBER, selectType: 'single' as const }));
      return {
        itemType: 'key',
        name,
        className: 'sub-location',
        esPath: `${path}.number`,
        selectType: 'single',
        clearFilter: true,
        options,
        customESQuery: buildNumberPropertyQuery(),
      };
    }
    return {
      itemType: 'key',
      name,
      esPath: `${path}.keyword`,
      esPathSearch: `${path}.keylower`,
      options: [],
      hasMore: false,
      optionSize: DEFAULT_OPTION_SIZE,
      loadOptions: this.loadEsDistinctValues(`${path}.keyword`, `${path}.keylower`),
      searchEnabled: true,
      clearFilter: true,
    };
  }

  /** The date options of a date property, made now: a date-time property's range spans the last calendar month to this minute's end. */
  private propertyDateOptions(valueType: PropertyValueTypeEnum): FilterOptionModel[] {
    const hasTime = valueType === PropertyValueTypeEnum.DATE_TIME;
    return buildDateRangeOptions().map((option) => {
      const dated: FilterOptionModel = { ...option, valueType, selectType: 'single' };
      if (option.dataType === DATE_RANGE_TYPE.SPECIFIC_DATE && option.getValue) dated.value = option.getValue(hasTime);
      if (option.dataType === DATE_RANGE_TYPE.SPECIFIC_RANGE && hasTime) {
        const now = DateTime.local();
        dated.value = `${now.minus({ months: 1 }).startOf('minute').toMillis()} ${now.endOf('minute').toMillis()}`;
      }
      return dated;
    });
  }

  // ---- Distinct values of a field

  loadJobCodeOptions = this.loadEsDistinctValues('job.jobCode.keyword', 'job.jobCode.keylower');
  loadProductCodeOptions = this.loadEsDistinctValues('products.productCode.keyword', 'products.productCode.keylower');
  loadOutfitCodeOptions = this.loadEsDistinctValues('outfit.outfitCode.keyword', 'outfit.outfitCode.keylower');
  loadProjectNameOptions = this.loadEsDistinctValues('editorialProjectName.keyword', 'editorialProjectName.keylower');
  loadDeliverableNameOptions = this.loadEsDistinctValues(
    'editorialDeliverableOfFinalizeWorkflow.deliverableName.keyword',
    'editorialDeliverableOfFinalizeWorkflow.deliverableName.keylower',
  );

  /** A loader of the field's distinct values over the user's workspaces; it never fails: a failure gives an empty page. */
  loadEsDistinctValues(esPath: string, esPathSearch: string): DistinctValuesLoader {
    return async (item, params) => {
      const keyword = (params?.keyword ?? '').trim();
      const size = item?.optionSize || DEFAULT_OPTION_SIZE;
      const startedAt = Date.now();
      const context = { labels: { es_path: esPath }, local: { size, hasKeyword: keyword !== '' } };
      const emptyPage = buildESFilterItems([], false, size, keyword);
      try {
        const answer = await this.searchApi.getEsData(buildDistinctValuesQuery(esPath, esPathSearch, keyword, size, this.getFilterClientIds()));
        if (!succeeded(answer)) {
          this.showError(this.translate.instant('errors.getElasticSearchDataFailed'));
          logTaskLookupFailed(Logger, 'es_distinct_values', { ...context, apiCode: answer?.metadata?.code });
          return emptyPage;
        }
        const { pageData, pageInfo } = transformDistinctValuesResult(esPath, answer.data);
        const kept = withoutBlankKeys(pageData);
        const hasMore = pageInfo.sum_other_doc_count > 0;
        const page = { ...buildESFilterItems(kept, hasMore, size, keyword), hasMore };
        page.options = keepSelectedOutsidePage(page.options, item, keyword);
        Logger.debug('Filter values loaded', { esPath, size, hasKeyword: keyword !== '', count: kept.length, hasMore, durationMs: Date.now() - startedAt });
        return page;
      } catch (error) {
        logTaskLookupFailed(Logger, 'es_distinct_values', { ...context, err: error });
        return emptyPage;
      }
    };
  }

  /** The ids of the signed-in user's clients; with none, the queries are not scoped, which is logged once. */
  getFilterClientIds(): (number | string)[] {
    const ids = this.userClients()
      .map((client) => client.id)
      .filter((id) => id !== undefined && id !== null && id !== '');
    if (ids.length === 0 && !this.hasWarnedNoClientScope) {
      this.hasWarnedNoClientScope = true;
      logTaskLookupFailed(Logger, 'es_distinct_values', { level: 'warn', errorCode: 'NO_CLIENT_SCOPE' });
    }
    return ids;
  }

  private userClients(): NamedRecord[] {
    const clients = this.users.logedInUser?.['clients'];
    return Array.isArray(clients) ? (clients as NamedRecord[]) : [];
  }

  // ---- Style guides

  /** The style guides of the user's workspaces, grouped under the workspace's name; enabled and disabled alike. */
  loadStyleGuidesOptions = async (): Promise<FullOptionList> => {
    const summaries = await this.getAllStyleGuideInfo();
    try {
      const clientNames = new Map(this.userClients().map((client) => [String(client.id), client.name]));
      const values: FilterOptionModel[] = summaries
        .filter((summary) => clientNames.has(String(summary.clientId)))
        .map((summary) => ({
          itemType: 'value',
          parentName: clientNames.get(String(summary.clientId)) || UNKNOWN_CLIENT,
          name: summary.styleGuideName,
          value: summary.styleGuideId,
          dataType: 'text',
          version: summary.version,
          isEnabled: summary.isEnabled,
        }));
      return fullList(values.sort(sortByParentName));
    } catch (error) {
      logTaskLookupFailed(Logger, 'style_guides', { err: error });
      throw error;
    }
  };

  /** Every style guide summary, page after page, at most ten pages; a failed page ends the reading with what came before. */
  async getAllStyleGuideInfo(): Promise<StyleGuideSummary[]> {
    const gathered: StyleGuideSummary[] = [];
    for (let pageNumber = 1; pageNumber <= STYLE_GUIDE_MAX_PAGES; pageNumber++) {
      const page = await this.getStyleGuideInfoApi({ pageNumber, pageSize: STYLE_GUIDE_PAGE_SIZE });
      if (!page?.pageData || !page.pageInfo) return gathered;
      gathered.push(...page.pageData);
      const expected = page.pageInfo.totalItemsCount;
      if (gathered.length === expected) return gathered;
      if (page.pageData.length === 0) return gathered;
      if (pageNumber === STYLE_GUIDE_MAX_PAGES) {
        logTaskLookupFailed(Logger, 'style_guides', { level: 'warn', errorCode: 'TRUNCATED', labels: { received: gathered.length, expected } });
      }
    }
    return gathered;
  }

  /** One page of style guide summaries, or null when the page failed (logged). */
  async getStyleGuideInfoApi(params: { pageNumber: number; pageSize: number }): Promise<Paged<StyleGuideSummary> | null> {
    try {
      const answer = await this.workflowApi.getStyleGuidesInfo(params.pageNumber, params.pageSize);
      if (succeeded(answer)) return answer.data as Paged<StyleGuideSummary>;
      logTaskLookupFailed(Logger, 'style_guides', { apiCode: answer?.metadata?.code });
    } catch (error) {
      logTaskLookupFailed(Logger, 'style_guides', { err: error });
    }
    return null;
  }

  // ---- Locations

  /** The location tree: each root location followed by its children, indented; empty when the locations cannot be read. */
  loadLocationsOptions = async (): Promise<FullOptionList> => fullList(this.getLocationTree(await this.getAllLocationsApi()));

  async getAllLocationsApi(): Promise<LocationRecord[]> {
    try {
      const answer = await this.workflowApi.getAllLocations();
      return succeeded(answer) && Array.isArray(answer.data) ? (answer.data as LocationRecord[]) : [];
    } catch {
      // The HTTP layer has shown and logged the failure; the level shows no locations.
      return [];
    }
  }

  getLocationTree(locations: readonly LocationRecord[]): FilterOptionModel[] {
    const value = (location: LocationRecord): FilterOptionModel => ({ itemType: 'value', name: String(location.name ?? ''), value: location.id, dataType: 'text' });
    return locations
      .filter((location) => !hasParent(location))
      .flatMap((root) => [
        value(root),
        ...locations
          .filter((child) => hasParent(child) && child.parentId === root.id)
          .map((child) => ({ ...value(child), className: 'sub-text-indent', customESQuery: buildLocationSubQuery })),
      ]);
  }

  // ---- Production types

  /** The studio's production types cached at sign-in, without the disabled and video ones. */
  getShootingTypeOptions = (): FullOptionList => {
    const cached = (this.users as unknown as { allShootingTypes?: ShootingTypeRecord[] }).allShootingTypes;
    const types = Array.isArray(cached) ? cached : [];
    return fullList(
      types
        .filter((type) => type.isDisabled !== true && type.shootingTypeCategoryId !== SHOOTING_TYPE_CATEGORY_ID.VIDEO)
        .map((type) => {
          const displayNameKey = getShootingTypeI18nKey(type.name);
          return { itemType: 'value', name: String(type.name ?? ''), ...(displayNameKey && { displayNameKey }), value: type.id, dataType: 'text' };
        }),
    );
  };

  // ---- People

  /**
   * One key per crew role and workflow step, each with the people found in the index, named by
   * user or vendor. No result when the search answers with a failure.
   */
  loadPeopleOptions = async (): Promise<FullOptionList | undefined> => {
    const keys = [...ES_TEAM_ON_SET_PEOPLE_KEYS, ...this.workflow.getWorkflowPeopleKey()];
    const built: FilterOptionModel[] = [];
    try {
      const paths = [...new Set(keys.map((key) => key.esPath))];
      const body = {
        size: 0,
        query: { bool: { must: [{ match_all: {} }, ...this.peopleScope()] } },
        aggs: Object.fromEntries(paths.map((path) => [path, buildAggByPath(path, PEOPLE_AGGREGATION_SIZE)])),
      };
      const answer = await this.searchApi.getEsData(body);
      if (!succeeded(answer)) {
        this.showError(this.translate.instant('errors.getElasticSearchDataFailed'));
        return undefined;
      }
      const bucketsOf = new Map(paths.map((path) => [path, withoutBlankKeys(transformDistinctValuesResult(path, answer.data).pageData)]));
      const userIds = [...new Set(paths.filter((path) => path !== VENDOR_PATH).flatMap((path) => bucketsOf.get(path)!.map((bucket) => bucket.key as Id)))];
      const users = await this.lookUpUsers(userIds);
      const vendors = await this.getAllVendorOptions();
      for (const key of keys) {
        const isVendorKey = key.stepCategoryId === EXTERNAL_STEP_CATEGORY_ID;
        const options = this.peopleValues(bucketsOf.get(key.esPath) ?? [], (id) => {
          if (isVendorKey) return vendors.get(id)?.name ?? undefined;
          const user = users.get(id);
          return user && user.isDeleted !== true ? `${user.firstName ?? ''} ${user.lastName ?? ''}` : undefined;
        });
        built.push({
          itemType: 'key',
          name: key.name,
          ...('displayNameKey' in key && { displayNameKey: key.displayNameKey }),
          esPath: key.esPath,
          options,
          searchEnabled: true,
          clearFilter: true,
          ...(key.stepId !== null && key.stepId !== undefined && { customESQuery: buildPeopleCustomEsQuery(key.stepId) }),
        });
      }
    } catch (error) {
      logTaskLookupFailed(Logger, 'people', { err: error });
    }
    return fullList(built);
  };

  /**
   * The people search covers the user's workspaces and documents that are not deleted, like the
   * other value lists, so that it never names people of workspaces the user cannot see. It has no
   * document-type clause: the crew fields lie on work units, the assignees on tasks.
   */
  private peopleScope(): Record<string, unknown>[] {
    const clientIds = this.getFilterClientIds();
    return [buildNotDeletedClause(), ...(clientIds.length > 0 ? [{ terms: { clientId: clientIds } }] : [])];
  }

  private peopleValues(buckets: readonly DistinctValueBucket[], nameOf: (id: Id) => string | undefined): FilterOptionModel[] {
    return buildESFilterItems(buckets).options.flatMap((option) => {
      const name = nameOf(option.value as Id);
      return name === undefined ? [] : [{ ...option, name }];
    });
  }

  /** Users by id, asked 1,000 ids at a time, one request after the other; a failed request ends the look-ups. */
  private async lookUpUsers(ids: readonly Id[]): Promise<Map<Id, PlatformUser>> {
    const users = new Map<Id, PlatformUser>();
    for (const chunk of __chunk(ids, USER_LOOKUP_CHUNK)) {
      let found: PlatformUser[];
      try {
        found = await this.getUserInfoByIdsApi(chunk);
      } catch {
        break;
      }
      for (const user of found) users.set(user.id, user);
    }
    return users;
  }

  /** One user look-up through the main process; fails when the answer is missing, failed or without data. */
  getUserInfoByIdsApi(userIds: (number | string)[]): Promise<PlatformUser[]> {
    return new Promise((resolve, reject) => {
      this.ipc.getUserInfoByIds(userIds, (answer: IpcAnswer) => {
        if (!answer || !answer.isSuccess || !answer.data) {
          reject(new Error('User look-up failed'));
          return;
        }
        const users = (answer.data as { data?: unknown }).data;
        resolve(Array.isArray(users) ? (users as PlatformUser[]) : []);
      });
    });
  }

  /** Every post-production vendor that could be read, by id; it never fails. */
  async getAllVendorOptions(): Promise<Map<Id, NamedRecord>> {
    const vendors = new Map<Id, NamedRecord>();
    for (let pageNumber = 1; ; pageNumber++) {
      let answer: PlatformAnswer;
      try {
        answer = await this.workflowApi.getListVendorSetting(pageNumber, VENDOR_PAGE_SIZE);
      } catch {
        // The HTTP layer has shown and logged the failure; the vendors read so far serve.
        return vendors;
      }
      if (!succeeded(answer)) {
        logTaskLookupFailed(Logger, 'vendors', { apiCode: answer?.metadata?.code });
        this.showError(this.translate.instant('errors.getVendorListFailed'));
        return vendors;
      }
      const page = answer.data as Paged<NamedRecord>;
      for (const vendor of page.pageData ?? []) vendors.set(vendor.id, vendor);
      const info = page.pageInfo ?? {};
      const pages = getTotalPage(info.totalItemsCount ?? 0, info.pageSize ?? 0);
      // A server that repeats its page number or sends an empty page does not keep the reading going.
      if (pages <= (info.pageNumber ?? pageNumber) || pageNumber >= pages || (page.pageData ?? []).length === 0) return vendors;
    }
  }

  private showError(message: string): void {
    this.notifications.open({ message, type: NotificationTypeEnum.ERROR });
  }
}
