// The platform records the filter menu's option loaders read, and the lists they answer with.
import type { ApiObjectPropertyTypeEnum } from '../../../../../../common/enums/platform-ids';
import type { FilterItems } from '../utils/helpers/es-clause-helpers';
import type { FilterOptionModel } from '../utils/models/filter-option.model';

/** A loader's whole list of values; the menu filters it locally when the user types. */
export interface FullOptionList {
  data: FilterOptionModel[];
  isFullyLoaded: true;
}

/** A made distinct-values loader: the key record (for its size and chosen values) and the typed keyword are optional. */
export type DistinctValuesLoader = (item?: FilterOptionModel, params?: { keyword?: string }) => Promise<FilterItems>;

export type Id = number | string;

export interface NamedRecord {
  id: Id;
  name?: string | null;
}

export interface ShootingTypeRecord extends NamedRecord {
  isDisabled?: boolean;
  shootingTypeCategoryId?: number;
}

export interface CustomPropertyDefinition extends NamedRecord {
  isEditable?: boolean;
  valueType?: number;
}

export interface StyleGuideSummary {
  clientId: number | string;
  styleGuideName: string;
  styleGuideId: number | string;
  version?: number;
  isEnabled?: boolean;
}

export interface LocationRecord extends NamedRecord {
  parentId?: number | string | null;
}

export interface PlatformUser {
  id: Id;
  firstName?: string;
  lastName?: string;
  isDeleted?: boolean;
}

export interface Paged<T> {
  pageData?: T[];
  pageInfo?: { totalItemsCount?: number; pageSize?: number; pageNumber?: number };
}

/** One custom property group: its object type, where its fields lie, and the names it never offers. */
export interface PropertyGroup {
  objectType: ApiObjectPropertyTypeEnum;
  parentPath: string;
  leftOut: readonly string[];
}
