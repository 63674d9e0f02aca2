/*
 * Serves the editorial side of a task: preset details come from the editorial API, while the
 * submit and the expected output names use the editorial workflow API.
 */
import { Injectable } from '@angular/core';
import type { Id } from '../../../../common/models/ids';
import { PlatformApiService, urlPart, type PlatformAnswer } from './platform-api.service';

/** Editorial presets, the editorial submit and expected output names. */
@Injectable({ providedIn: 'root' })
export class EditorialApiService extends PlatformApiService {
  getEditorialPresetDetail(presetIds: Id[]): Promise<PlatformAnswer> {
    return this.postPromise(this.url('ovEditorialApiUrl', '/presets/getpresetsdetail'), presetIds);
  }

  /**
   * The body is a shallow copy, so replacing a top-level field of `submit` after the call doesn't
   * reach the request.
   */
  submitTaskWhenUploadDoneEditorial(submit: object): Promise<PlatformAnswer> {
    return this.postPromise(this.url('ovEditorialWorkflowApiUrl', '/tasks/internalpost/submitv2?iskeepfilename=true'), { ...submit });
  }

  getExpectedOutputNameEditorial(taskId: Id): Promise<PlatformAnswer> {
    return this.get(this.url('ovEditorialWorkflowApiUrl', `/tasks/internalpost/${urlPart(taskId)}/expectedoutputname`));
  }
}
