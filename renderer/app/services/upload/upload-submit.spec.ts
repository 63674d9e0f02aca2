/*
 * Checks how the submit body is built from a prepared task and the uploader's report, and how
 * created assets are read from the submit's answer. These are plain calls on literal data, with no
 * service or fake involved.
 */
import type { TaskMasterDetail } from '../../../../common/models/task-master-detail';
import { createdAssetsOf, submitBodyOf, TEMP_ASSET_MISSING_TEXT, type TrackedUpload } from './upload-submit';

/**
 * Adds the taskVersion key only when one is passed, so the undefined case has no key at all, while
 * 0 reaches submitBodyOf and must be dropped there.
 */
const tracked = (taskVersion?: number): TrackedUpload => ({
  workingFileAssets: [],
  taskMasterDetail: { taskId: 't1' } as TaskMasterDetail,
  chosenTransitionId: undefined,
  uploadPreparationData: {
    ...(taskVersion !== undefined && { taskVersion }),
    taskId: 't1',
    internalPostSubmitAssetEvenAutoQaIssue: false,
    assetLifeCycles: [{ assetLifeCycleId: 'lc', outputAssets: [{ localId: 'l1', localPath: '/o/a.psd', fileSize: 3, originAssetId: 'o1', fileName: 'a.psd' }] }],
  } as TrackedUpload['uploadPreparationData'],
});
/**
 * The key l1 equals the localId in tracked, which is how the output finds its temporary ids.
 */
const report = { itemId: 't1', tempAssetDictionary: { l1: { tempAssetId: 'ta', tempFileId: 'tf' } } };

describe('the submit after an upload', () => {
  it.each([
    ['a task version', 3, { taskVersion: 3 }],
    ['version 0 (none given)', 0, {}],
    ['no version', undefined, {}],
  ])('sends %s as the platform expects it', (_case, version, expected) => {
    const body = submitBodyOf(tracked(version), report) as Record<string, unknown>;
    expect(body).toEqual({
      ...expected,
      taskId: 't1',
      transitionId: null,
      internalPostSubmitAssetEvenAutoQaIssue: false,
      assetLifeCycles: [{ assetLifeCycleId: 'lc', outputAssets: [{ originAssetId: 'o1', tempAssetId: 'ta', tempFileId: 'tf', specId: null, fileName: 'a.psd', metadata: null }] }],
    });
  });

  it('refuses a body for an output the uploader gave no temporary ids', () => {
    expect(() => submitBodyOf(tracked(), { itemId: 't1', tempAssetDictionary: {} })).toThrow(TEMP_ASSET_MISSING_TEXT);
  });

  it('gives each created output asset its life cycle, none for a life cycle without assets', () => {
    // Life cycle b has no outputAssets, so it adds nothing to the flattened list.
    expect(createdAssetsOf({ assetLifeCycles: [{ assetLifeCycleId: 'a', outputAssets: [{ assetId: 1, specId: 2 }] }, { assetLifeCycleId: 'b' }] })).toEqual([{ assetId: 1, specId: 2, assetLifeCycleId: 'a' }]);
  });
});
