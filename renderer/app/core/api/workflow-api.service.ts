/*
 * Turns each call into requests on the inherited client: the base address is picked by key, the
 * caller's values are encoded with urlPart in paths and queries, and ids in bodies go as they are.
 * The service keeps no state between calls. Apart from two methods, the platform's answer is
 * returned unread and the caller must check its code. The shooting types are gathered over several
 * pages and turn every failure into an empty list, while the editorial detail reduces its answer
 * to one record or null but still lets a rejected request through.
 */
import { Injectable } from '@angular/core';
import type { Id } from '../../../../common/models/ids';
import { PlatformApiService, urlPart, type PlatformAnswer } from './platform-api.service';

/** A shooting type as the window keeps it. */
export interface ShootingType {
  /**
   * The values stay unknown because nothing here checks them; a field the record lacks becomes
   * undefined.
   */
  id: unknown;
  name: unknown;
  isDisabled: unknown;
  isShootingTypeCategoryDisable: unknown;
  isSystemDefined: unknown;
  shootingTypeCategoryId: unknown;
}

/**
 * The record as the platform sends it, with every field optional. Only the id and the name are
 * called differently in ShootingType.
 */
interface ShootingTypeRecord {
  shootingTypeId?: unknown;
  shootingTypeName?: unknown;
  isDisabled?: unknown;
  isShootingTypeCategoryDisable?: unknown;
  isSystemDefined?: unknown;
  shootingTypeCategoryId?: unknown;
}

/**
 * Used both in the request and in the test for the last page, so the two must change together. The
 * platform has to fill its pages to this size, because a shorter one ends the reading.
 */
export const SHOOTING_TYPES_PAGE_SIZE = 50;
const DEFAULT_STYLE_GUIDE_PAGE_SIZE = 100;

/** E-commerce tasks and the workflow's master data. */
@Injectable({ providedIn: 'root' })
export class WorkflowServiceApi extends PlatformApiService {
  /** Every shooting type, page after page; an empty list when any page fails. Never fails. */
  async getAllShootingTypes(): Promise<ShootingType[]> {
    // Local to the call and returned only at the end, so a partial list does not reach the caller.
    const collected: ShootingType[] = [];
    try {
      // The loop has no page limit; a short page, an unsuccessful answer or an exception ends it.
      for (let page = 1; ; page++) {
        const answer = await this.get<PlatformAnswer<{ pageData?: ShootingTypeRecord[] }>>(
          this.url('ovWorkflowApiUrl', `/shootingtypes/list?pageNumber=${page}&pageSize=${SHOOTING_TYPES_PAGE_SIZE}`),
        );
        // A bad answer on a later page also discards the pages already collected, so an empty list
        // can mean failure as well as no types.
        if (!answer?.data || !answer.metadata || answer.metadata.code !== 'GEN-0') return [];
        // A success without pageData counts as an empty page, which ends the loop with what was
        // collected so far.
        const items = answer.data.pageData ?? [];
        collected.push(...items.map(toShootingType));
        // With 120 types the pages hold 50, 50 and 20, and the third ends the loop. With exactly
        // 100 a third request is still needed, and its empty page ends it.
        if (items.length < SHOOTING_TYPES_PAGE_SIZE) return collected;
      }
    } catch {
      // The await inside the try brings a rejected request here, so callers need no error handling
      // of their own.
      return [];
    }
  }

  getWorkflowStepsForPhotographyType(): Promise<PlatformAnswer> {
    return this.get(this.url('apiUrl', '/backend/workflowmanagement/masterdata/steps'));
  }

  pickTask(taskId: Id): Promise<PlatformAnswer> {
    return this.postPromise(this.url('ovWorkflowApiUrl', '/internalpostproduction/picktask'), { taskId });
  }

  unPickTask(taskId: Id): Promise<PlatformAnswer> {
    // Releases one task, but the endpoint takes a list, unlike picktask with its single taskId.
    return this.postPromise(this.url('ovWorkflowApiUrl', '/internalpostproduction/unassigntasks'), { taskIds: [taskId] });
  }

  pickTaskEditorial(taskId: Id): Promise<PlatformAnswer> {
    // The editorial endpoints take the key with a capital E, and the body is sent with exactly
    // this spelling.
    return this.postPromise(this.url('ovEditorialWorkflowApiUrl', '/tasks/internalpost/picktasks'), { EditorialTaskIds: [taskId] });
  }

  unPickTaskEditorial(taskId: Id): Promise<PlatformAnswer> {
    return this.postPromise(this.url('ovEditorialWorkflowApiUrl', '/tasks/internalpost/unpicktasks'), { EditorialTaskIds: [taskId] });
  }

  /** Page 1 and 100 a page where a value is absent or 0. */
  getStyleGuidesInfo(pageNumber?: number, pageSize?: number): Promise<PlatformAnswer> {
    // The || also replaces 0, which ?? would let through: (0, 0) asks for page 1 with 100 records,
    // while (3, 20) goes out as given.
    const query = `pageNumber=${urlPart(pageNumber || 1)}&pageSize=${urlPart(pageSize || DEFAULT_STYLE_GUIDE_PAGE_SIZE)}`;
    return this.get(this.url('ovWorkflowApiUrl', `/styleguides/getsimplestyleguidesinfo?${query}`));
  }

  getListVendorSetting(pageNumber: number, pageSize: number): Promise<PlatformAnswer> {
    // No defaults apply here, so a 0 is sent as 0.
    return this.get(this.url('apiUrl', `/backend/externalpost/postproductionvendor?pageNumber=${urlPart(pageNumber)}&pageSize=${urlPart(pageSize)}`));
  }

  getAllLocations(): Promise<PlatformAnswer> {
    return this.get(this.url('ovWorkflowApiUrl', '/locations'));
  }

  getAllMergeFields(scope?: string | null): Promise<PlatformAnswer> {
    // An empty scope is treated like null and leaves the parameter out altogether; 'task [1]' is
    // sent as task%20%5B1%5D.
    return this.get(this.url('ovWorkflowApiUrl', scope ? `/mergefields?scope=${urlPart(scope)}` : '/mergefields'));
  }

  getAllEditorialMergeFields(groupId: Id): Promise<PlatformAnswer> {
    return this.get(this.url('ovEditorialApiUrl', `/mergefields?group=${urlPart(groupId)}`));
  }

  getAllPropertyValueType(): Promise<PlatformAnswer> {
    return this.get(this.url('ovEditorialApiUrl', '/mergefields/propertyvaluetype'));
  }

  /** The first record of the answer when it is a success, else null: enrichment and upload read any doubt as none. */
  async getAssignedTasksDetailEditorial<T = unknown>(taskId: Id): Promise<T | null> {
    // There is no try here, so a rejected request reaches the caller. TaskApiService has a method
    // of the same name and path that throws for unclear answers instead of giving null.
    const answer = await this.get<PlatformAnswer<T[]>>(this.url('ovEditorialWorkflowApiUrl', `/tasks/internalpost/assignedtasks?taskId=${urlPart(taskId)}`));
    // An empty list has no first element, and the ?? turns that undefined into null. A success
    // whose data is not a list gives null too.
    return this.isSuccess(answer) && Array.isArray(answer.data) ? (answer.data[0] ?? null) : null;
  }

  getTaskDetail(taskIds: Id[]): Promise<PlatformAnswer> {
    // The body is the bare list of ids, not an object with a taskIds key; getinfos and getpresets
    // are called the same way.
    return this.postPromise(this.url('ovWorkflowApiUrl', '/internalpostproduction/gettasksdetailv2'), taskIds);
  }

  getTaskInfo(taskIds: Id[]): Promise<PlatformAnswer> {
    return this.postPromise(this.url('ovWorkflowApiUrl', '/tasks/getinfos'), taskIds);
  }

  getOutfitProduct(productId: Id): Promise<PlatformAnswer> {
    return this.get(this.url('ovWorkflowApiUrl', `/products/${urlPart(productId)}/outfits`));
  }

  getProductsOutfit(outfitId: Id): Promise<PlatformAnswer> {
    return this.get(this.url('ovWorkflowApiUrl', `/outfits/${urlPart(outfitId)}/products`));
  }

  getTaskPresetDetail(presetIds: Id[]): Promise<PlatformAnswer> {
    return this.postPromise(this.url('ovWorkflowApiUrl', '/presets/getpresets'), presetIds);
  }

  submitTaskWhenUploadDone(submit: object): Promise<PlatformAnswer> {
    // The body is a shallow copy, so later changes to the caller's top-level fields do not reach
    // it.
    return this.postPromise(this.url('ovWorkflowApiUrl', '/internalpostproduction/submitv2?iskeepfilename=true'), { ...submit });
  }

  getExpectedOutputName(taskId: Id): Promise<PlatformAnswer> {
    return this.get(this.url('ovWorkflowApiUrl', `/internalpostproduction/${urlPart(taskId)}/expectedoutputname`));
  }
}

/**
 * Copies six named fields and drops whatever else the record carries.
 */
function toShootingType(record: ShootingTypeRecord): ShootingType {
  return {
    id: record.shootingTypeId,
    name: record.shootingTypeName,
    isDisabled: record.isDisabled,
    isShootingTypeCategoryDisable: record.isShootingTypeCategoryDisable,
    isSystemDefined: record.isSystemDefined,
    shootingTypeCategoryId: record.shootingTypeCategoryId,
  };
}
