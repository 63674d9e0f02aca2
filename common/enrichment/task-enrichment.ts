// The enrichment driver: one task row in, its detail record out. Both processes run it, each
// with its own platform adapter.
import { ContentTypeEnum } from '../enums/content-type';
import { EnumWorkingFileType } from '../enums/api-task';
import { Logger } from '../logging/log';
import type { Id } from '../models/ids';
import type { Task } from '../models/task';
import type { TaskMasterDetail } from '../models/task-master-detail';
import { AnnotationReader } from './annotations';
import { AssetLifeCycleBuilder } from './asset-life-cycle';
import { EditorialEnrichment } from './editorial';
import type { WorkingFileTypeSetting } from './enrichment-api';
import { listOf, textOf, warnEnrich, type EnrichmentContext } from './enrichment-context';
import { EnrichmentLookups } from './lookups';
import { OutfitReader } from './outfits';
import { PresetLookup } from './presets';

/** The working-file type of a content type: the first matching setting's, else PSD. */
export function workingFileTypeOf(settings: readonly WorkingFileTypeSetting[] | null | undefined, contentType: number): EnumWorkingFileType {
  // When two settings name the same content type, the first one wins; the cast only drops
  // `readonly`. With the single entry { contentCreationType: 1, workingFileType: 2 }, content type
  // 1 gives 2 (PSB), while content type 2 finds no entry and ends at PSD.
  const setting = listOf(settings as WorkingFileTypeSetting[]).find((entry) => entry.contentCreationType === contentType);
  // The fallback covers a missing entry as well as an entry whose type is null or undefined. Other
  // values pass through as they are, since the cast converts nothing at run time.
  return (setting?.workingFileType as EnumWorkingFileType | undefined) ?? EnumWorkingFileType.PSD;
}

/**
 * Runs an enrichment as a chain of awaited steps. A missing part ends it with a warning and null,
 * while a rejected call goes straight to the caller because nothing here catches it. The readers
 * live as long as the instance, so successive `enrich` calls share them and whatever they hold.
 */
export class TaskEnrichment {
  /**
   * Handed to the preset, annotation and outfit readers and also used by `enrich` directly, so
   * they all work on this one instance.
   */
  readonly lookups: EnrichmentLookups;
  readonly presets: PresetLookup;
  readonly annotations: AnnotationReader;
  readonly outfits: OutfitReader;
  private readonly lifeCycles: AssetLifeCycleBuilder;
  private readonly editorial: EditorialEnrichment;

  /**
   * The order of construction matters: the lookups come first because three readers take them, and
   * the life-cycle builder and the editorial path come last because they take those readers.
   */
  constructor(private readonly context: EnrichmentContext) {
    this.lookups = new EnrichmentLookups(context);
    this.presets = new PresetLookup(context, this.lookups);
    this.annotations = new AnnotationReader(context, this.lookups);
    this.outfits = new OutfitReader(context, this.lookups);
    this.lifeCycles = new AssetLifeCycleBuilder(this.presets, this.annotations);
    this.editorial = new EditorialEnrichment(context, this.outfits, this.annotations);
  }

  /** The task's detail record, null when a required part is missing; rejects on other failures. */
  async enrich(row: TaskMasterDetail): Promise<Task | null> {
    const taskId = row.taskId as Id;
    Logger.tracing(textOf(taskId)).debug('Enriching task', { contentCreationTypeId: row.contentCreationTypeId });
    // Called before this run's first lookup, so the reset does not fall between two of its own
    // steps.
    this.lookups.resetUserCacheOverBound();
    // The preset caches are reset from here in the window process only; under another `process`
    // value this method leaves them alone.
    if (this.context.process === 'window') this.presets.resetCachesOverBound();
    // The override starts out allowed, and on the ECOMM path only the server detail can withdraw
    // it. The editorial path receives the record with this starting value.
    const task: Task = { taskId, allowAutoQAOverride: true };
    // Settings and colour profiles are read before the content type is tested because both
    // branches need them. The settings are used as a bare list, whereas the detail and asset
    // answers below are unwrapped through `data`.
    const settings = await this.context.api.getWorkingFileTypeSettings();
    const colorProfiles = await this.lookups.getColorProfiles();
    // The editorial reader takes over the started record and its result is returned as it is, so
    // none of the steps below run for an editorial task.
    if (row.contentCreationTypeId === ContentTypeEnum.EDITORIAL) {
      return this.editorial.enrich({ task, row, colorProfiles, workingFileType: workingFileTypeOf(settings, ContentTypeEnum.EDITORIAL) });
    }
    // Anything but ECOMM stops here, a missing content type included, before a detail request is
    // spent on it.
    if (row.contentCreationTypeId !== ContentTypeEnum.ECOMM) {
      warnEnrich('detail', taskId, 'CONTENT_TYPE_UNKNOWN', { labels: { content_type: row.contentCreationTypeId } });
      return null;
    }
    const detailAnswer = await this.context.api.getTaskDetail(taskId);
    // Only the first entry of the answer is used. An empty list and an absent `data` both lead to
    // the warning and null below.
    const detail = listOf(detailAnswer?.data)[0];
    if (!detail) {
      warnEnrich('detail', taskId, 'REQUEST_FAILED', { apiCode: detailAnswer?.metadata?.code ?? undefined });
      return null;
    }
    // Client, job and product texts come from the local row, while the step and its permissions
    // come from the server's detail. The assignment changes `task` in place, so the later steps
    // add to the same object.
    Object.assign(task, {
      clientName: row.clientName,
      jobCode: row.jobCode,
      jobName: row.jobName,
      productCode: row.productCode,
      stepId: detail.stepId,
      allowReject: detail.allowReject,
      allowByPass: detail.allowByPass,
      transitionOptions: detail.transitionOptions,
      allowVerifyFlowControl: detail.allowVerifyFlowControl,
      settingWFExtension: workingFileTypeOf(settings, ContentTypeEnum.ECOMM),
    });
    // Only a truthy flag turns the override off; an absent one keeps the initial true.
    if (detail.isNotAllowAutoQa) task.allowAutoQAOverride = false;
    task.outfitInfo = await this.outfits.getOutfitInfo(row.productId, row.clientId, taskId);
    // Puts each life cycle's own id before the ids of its assets, because records are requested
    // for both. A life cycle 7 with assets 8 and 9 gives [7, 8, 9].
    const ids = listOf(detail.assetLifeCycles).flatMap((lifeCycle) => [lifeCycle.assetLifeCycleId, ...listOf(lifeCycle.assets).map((asset) => asset.assetId)]);
    // Ids become text before the set removes duplicates, so 8 and "8" are asked for once. Null and
    // undefined are dropped first, as they would otherwise turn into the texts "null" and
    // "undefined".
    const assetAnswer = await this.context.api.getAssetRecords([...new Set(ids.filter((id): id is Id => id !== undefined && id !== null).map(String))]);
    const records = listOf(assetAnswer?.data);
    // No records at all ends the enrichment, even though the outfit data has already been read. A
    // partial answer carries on, with the records that did arrive.
    if (records.length === 0) {
      warnEnrich('assets', taskId, 'ASSETS_EMPTY', { apiCode: assetAnswer?.metadata?.code ?? undefined });
      return null;
    }
    // The life cycles are enriched concurrently over the same `records` list, yet the result keeps
    // the order of the detail. One rejection rejects the whole enrichment.
    task.assetLifeCycles = await Promise.all(
      listOf(detail.assetLifeCycles).map((lifeCycle) =>
        this.lifeCycles.enrichAssetLifeCycle({ lifeCycle, records, taskId: detail.taskId ?? taskId, stepId: detail.stepId, colorProfiles }),
      ),
    );
    task.retouchingBrief = await this.lookups.getTaskRetouchingBrief(detail.retouchingBrief);
    task.otherWorkUnitOutputs = [];
    // This has to follow the life-cycle step, since it reads the output specs and input assets of
    // the enriched results and completes those inputs in place.
    for (const lifeCycle of task.assetLifeCycles) {
      const defaultSpec = listOf(lifeCycle.outputSpecs).find((spec) => spec.variantNumber === 0);
      // Without a spec of variant number 0 that also has an id, there is nothing to link to, and
      // the inputs of this life cycle stay as they are.
      if (!defaultSpec?.id) continue;
      for (const input of listOf(lifeCycle.inputAssets)) {
        // An input that already names a spec keeps it. With a default spec of id 42, an input
        // without one gets the text "42".
        if (!input.specId) input.specId = String(defaultSpec.id);
      }
    }
    return task;
  }
}
