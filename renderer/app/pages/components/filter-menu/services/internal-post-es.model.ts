import { Injectable, inject } from '@angular/core';
import { PropertyValueTypeEnum } from '../../../../../../common/enums/platform-ids';
import { PREDEFINED_OPTION_VALUES } from '../utils/contants/filter-constants';
import { buildColorChangeQuery, buildLocationQuery, buildRejectedQuery } from '../utils/helpers/custom-clause-builders';
import { __copyDeep } from '../utils/helpers/filter-helpers';
import type { FilterOptionModel } from '../utils/models/filter-option.model';
import { contentTypeFilterOptions, dateRangeOptions, sourceOption, yesNoOptions } from '../utils/options/filter-options';
import { FILTER_WORKFLOW_SOURCE } from './filter-workflow-source';
import { LoadOptionsHelperService } from './load-options-helper.service';

type Extra = Partial<FilterOptionModel>;

/** A filter key; its values load on first opening unless given. */
function key(name: string, translation: string, esPath: string, extra: Extra = {}): FilterOptionModel {
  return { itemType: 'key', name, displayNameKey: `filter.options.${translation}`, esPath, options: null, clearFilter: true, ...extra };
}

/** A group of filter keys made by its loader. */
function group(name: string, translation: string, extra: Extra = {}): FilterOptionModel {
  return { itemType: 'group', name, displayNameKey: `filter.options.${translation}`, options: null, ...extra };
}

/** The search box of an entry, with its placeholder key. */
function search(placeholder: string): Extra {
  return { searchEnabled: true, searchPlaceholderKey: `filter.placeholders.${placeholder}` };
}

/** A key of fixed single-select values whose "All" removes the filter. */
function allByDefault(options: FilterOptionModel[]): Extra {
  return { selectType: 'single', defaultValue: PREDEFINED_OPTION_VALUES.ALL, options };
}

/** The date options of a due date: made now, each single-select and with the time of day. */
function dueDateOptions(): FilterOptionModel[] {
  return __copyDeep(dateRangeOptions() as FilterOptionModel[]).map((option) => ({ ...option, selectType: 'single', valueType: PropertyValueTypeEnum.DATE_TIME }));
}

/** The task index's counter of rejections, read by the two rejection keys. */
const REJECTION_COUNT = ['rejectionCount'];

/**
 * The root of the filter menu: the 24 filter keys and groups in display order, each with its
 * field, how its values are chosen and loaded, and its clause builder where a term does not serve.
 */
@Injectable({ providedIn: 'root' })
export class InternalPostESModel {
  private readonly loaders = inject(LoadOptionsHelperService);
  private readonly workflow = inject(FILTER_WORKFLOW_SOURCE);

  /** A new list on each call: choices made in one list never show in another. */
  async getData(): Promise<FilterOptionModel[]> {
    const load = this.loaders;
    const distinct = (loader: FilterOptionModel['loadOptions']): Extra => ({ loadOptions: loader, hasMore: true });
    const yesNo = () => __copyDeep(yesNoOptions as FilterOptionModel[]);
    return [
      key('Workspace', 'workspace', 'clientId', { loadOptions: load.loadClientOptions, ...search('enterWorkspaceName') }),
      key('Job Code', 'jobCode', 'job.jobCode.keyword', { ...distinct(load.loadJobCodeOptions), ...search('enterJobCode') }),
      group('Job Properties', 'jobProperties', { loadOptions: load.loadJobPropertiesOptions, ...search('enterJobProperty') }),
      key('Product Code', 'productCode', 'products.productCode.keyword', { ...distinct(load.loadProductCodeOptions), ...search('enterProductCode') }),
      group('Product Properties', 'productProperties', { loadOptions: load.loadProductPropertiesOptions, ...search('enterProductProperty') }),
      key('Outfit Code', 'outfitCode', 'outfit.outfitCode.keyword', { ...distinct(load.loadOutfitCodeOptions), ...search('enterOutfitCode') }),
      group('Outfit Properties', 'outfitProperties', { loadOptions: load.loadOutfitPropertiesOptions, ...search('enterOutfitProperty') }),
      key('Style Guide', 'styleGuide', 'styleGuideId', { loadOptions: load.loadStyleGuidesOptions, ...search('enterStyleGuideName') }),
      group('People', 'people', { loadOptions: load.loadPeopleOptions, ...search('enterPeople') }),
      key('Location', 'location', 'samples.locationIds', { loadOptions: load.loadLocationsOptions, customESQuery: buildLocationQuery, ...search('enterLocation') }),
      key('Production Type', 'productionType', 'shootingTypeId', { loadOptions: load.getShootingTypeOptions, ...search('enterProductionType') }),
      { ...__copyDeep(sourceOption), clearFilter: true },
      key('Step', 'step', 'stepId', { selectType: 'single', loadOptions: () => this.workflow.mapFilterOptionStep(), ...search('enterStep') }),
      key('Rejected', 'rejected', 'internalPost.rejectionCount', { ...allByDefault(yesNo()), customESQuery: buildRejectedQuery(1, REJECTION_COUNT) }),
      key('Repeated Rejection', 'repeatedRejection', 'internalPost.repeatedRejectionCount', { ...allByDefault(yesNo()), customESQuery: buildRejectedQuery(2, REJECTION_COUNT) }),
      { ...__copyDeep(contentTypeFilterOptions), clearFilter: true },
      key('Project Name', 'projectName', 'editorialProjectName.keyword', { ...distinct(load.loadProjectNameOptions), ...search('enterProjectName') }),
      key('Project Due Date', 'projectDueDate', 'editorialProject.projectDueDateUtc', { selectType: 'single', options: dueDateOptions() }),
      group('Project Properties', 'projectProperties', { loadOptions: load.loadEditorialProjectPropertiesOptions, ...search('enterProjectProperty') }),
      key('Deliverable Name', 'deliverableName', 'editorialDeliverableOfFinalizeWorkflow.deliverableName.keyword', {
        ...distinct(load.loadDeliverableNameOptions),
        ...search('enterDeliverableName'),
      }),
      key('Deliverable Due Date', 'deliverableDueDate', 'editorialDeliverableOfFinalizeWorkflow.deliverableDueDateUtc', { selectType: 'single', options: dueDateOptions() }),
      group('Deliverable Properties', 'deliverableProperties', { loadOptions: load.loadEditorialDeliverablePropertiesOptions, ...search('enterDeliverableProperty') }),
      key('Color Change', 'colorChange', 'isColorChange', { ...allByDefault(yesNo()), customESQuery: buildColorChangeQuery() }),
      key('Reused Images', 'reusedImages', 'isReUseImage', { ...allByDefault(yesNo()), customESQuery: buildColorChangeQuery() }),
    ];
  }
}
