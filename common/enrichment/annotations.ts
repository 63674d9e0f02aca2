// Annotations, marking canvases, colour changes and the four marking flags.
import { StepIdEnum, URL_RESPONSE_TYPE } from '../enums/platform-ids';
import type { Annotation, AnnotationItem, ColorChange, ColorChangeItem, Marking } from '../models/annotations';
import type { ApiAnnotationItemV2, ApiEditorialAnnotationItemV2 } from '../models/api-task';
import { isSameId, ZERO_GUID, type Id } from '../models/ids';
import type { ApiFileRecord } from '../models/platform-response';
import type { ApiAnnotation, ApiColorChangeMarker, ApiEditorialAnnotation } from './enrichment-api';
import { fileEnrichedOf, listOf, warnEnrich, type EnrichmentContext } from './enrichment-context';
import type { EnrichmentLookups } from './lookups';

/**
 * Only the presence of an `objects` array is checked before a value is treated as this type. The
 * entries are not inspected, so read them defensively, as `checkHasMarking` does.
 */
export interface MarkingCanvas {
  objects: { __isBackground?: boolean }[];
}

/**
 * Annotations of type 1 feed the first pair and type 2 the reject pair. Callers copy these keys
 * onto a life cycle with `Object.assign`, so renaming one here changes the field written there.
 */
export interface MarkingFlags {
  hasMarking: boolean;
  hasDescription: boolean;
  hasRejectMarking: boolean;
  hasRejectDescription: boolean;
}

/**
 * Both lists come from the same server annotations but are filled independently: an annotation
 * with colour markers but no items or marked image gives a colour change and no annotation, and
 * one with both appears in each list.
 */
export interface AnnotationsAndColorChanges {
  annotations: Annotation[];
  colorChanges: ColorChange[];
}

/**
 * The null test is needed because `typeof null` is also 'object', and reading `objects` from it
 * would throw.
 */
function isCanvas(value: unknown): value is MarkingCanvas {
  return typeof value === 'object' && value !== null && Array.isArray((value as MarkingCanvas).objects);
}

/** The canvas a response body holds, itself or under `data`; null otherwise. */
export function markingDataOf(body: unknown): MarkingCanvas | null {
  // The body itself wins, so `data` is ignored when the body already has an `objects` array.
  if (isCanvas(body)) return body;
  const inner = (body as { data?: unknown } | null | undefined)?.data;
  return isCanvas(inner) ? inner : null;
}

/** Anything drawn: a canvas that holds more than its background. */
export function checkHasMarking(canvas: MarkingCanvas | null): boolean {
  if (!canvas || canvas.objects.length === 0) return false;
  // A single object counts as a drawing unless it is flagged as background. Two or more objects
  // count whatever their flags.
  return !(canvas.objects.length === 1 && canvas.objects[0]?.__isBackground === true);
}

/**
 * Text made only of spaces still counts as a description; missing or empty text does not. No items
 * gives false.
 */
export function checkHasDescription(items: readonly AnnotationItem[]): boolean {
  return items.some((item) => typeof item.text === 'string' && item.text !== '');
}

/**
 * One file is enough for a result, with null in the place of the other; only when both are missing
 * is the whole marking null.
 */
export function getMakingData(markingDataFile: ApiFileRecord | undefined, afterMarkingFile: ApiFileRecord | undefined): Marking | null {
  if (!markingDataFile && !afterMarkingFile) return null;
  return {
    markingDataFile: markingDataFile ? fileEnrichedOf(markingDataFile) : null,
    afterMarkingFile: afterMarkingFile ? fileEnrichedOf(afterMarkingFile) : null,
  };
}

/**
 * Pairs are looked up in one direction, from the production step to its QC step. A QC step passed
 * as the current step finds no pair and therefore gets the unfiltered list.
 */
const STEP_PAIRS: Readonly<Record<number, number>> = {
  [StepIdEnum.InternalPostProduction]: StepIdEnum.InternalPostQC,
  [StepIdEnum.InternalPostProductionL1]: StepIdEnum.InternalPostQcL1,
  [StepIdEnum.InternalPostProductionL2]: StepIdEnum.InternalPostQcL2,
};

/** The annotations of a retouching step and its QC step; every annotation for any other step. */
export function getAnnotationByStepId(annotations: readonly Annotation[], stepId: number | undefined): Annotation[] {
  const pair = stepId === undefined ? undefined : STEP_PAIRS[stepId];
  // The array is new but the annotations in it are shared, so adding or removing entries leaves
  // the input alone while editing an annotation does not.
  if (pair === undefined) return [...annotations];
  return annotations.filter((annotation) => annotation.stepId === stepId || annotation.stepId === pair);
}

/**
 * Each flag starts false and can only turn true, so the order of annotations does not matter. A
 * type 1 annotation with a description and a type 2 with a marking give `hasDescription` and
 * `hasRejectMarking` true and the other two false. Other types are ignored.
 */
export function checkAssetHasMarkingOrDescription(annotations: readonly Annotation[]): MarkingFlags {
  const flags: MarkingFlags = { hasMarking: false, hasDescription: false, hasRejectMarking: false, hasRejectDescription: false };
  for (const annotation of annotations) {
    if (annotation.typeId === 1) {
      flags.hasMarking ||= !!annotation.hasMarking;
      flags.hasDescription ||= !!annotation.hasDescription;
    } else if (annotation.typeId === 2) {
      flags.hasRejectMarking ||= !!annotation.hasMarking;
      flags.hasRejectDescription ||= !!annotation.hasDescription;
    }
  }
  return flags;
}

/**
 * Shared by all sorts so that no collator is built per comparison; without arguments it follows
 * the default locale of the runtime.
 */
const collator = new Intl.Collator();

/** Markers grouped by colour code (else swatch file), sorted by colour name with the locale's collation. */
export function groupColorChanges(markers: readonly ApiColorChangeMarker[], swatches: readonly ApiFileRecord[]): ColorChangeItem[] {
  // The first marker of a group supplies its description, name, swatch and item id; later ones add
  // only a position. Markers of colours A, B, A at positions p1, p2, p3 give two groups: A with p1
  // and p3, B with p2.
  const groups = new Map<string, ColorChangeItem>();
  for (const marker of markers) {
    // `||` rather than `??` lets an empty colour code fall through to the swatch file. Markers
    // with neither all land in one group.
    const key = marker.colorCode || marker.swatchFileId || '';
    let item = groups.get(key);
    if (!item) {
      const swatch = marker.swatchFileId ? swatches.find((file) => isSameId(file.fileId, marker.swatchFileId)) : undefined;
      item = {
        description: marker.description,
        colorCode: marker.colorCode,
        colorName: marker.colorName,
        swatchFileId: marker.swatchFileId,
        swatchFileEnriched: swatch ? fileEnrichedOf(swatch) : null,
        colorMarkerPositions: [],
        annotationItemId: marker.annotationItemId,
      };
      groups.set(key, item);
    }
    // A marker without a position still creates its group, so a group's position list may be
    // empty.
    if (marker.colorMarkerPosition) item.colorMarkerPositions!.push(marker.colorMarkerPosition);
  }
  // A missing name sorts as empty text, and groups with equal names stay in the order they were
  // first seen. The sort works on a fresh array, so the markers are not reordered.
  return [...groups.values()].sort((a, b) => collator.compare(a.colorName ?? '', b.colorName ?? ''));
}

/**
 * A field is missing when the annotation has no such id or when no record matches it.
 */
interface MarkingFiles {
  dataFile?: ApiFileRecord;
  imageFile?: ApiFileRecord;
}

/**
 * Gathers the ids of a whole batch so that one lookup can serve every annotation in it. Missing
 * ids are dropped; repeated ones are kept.
 */
function markingFileIds(annotations: readonly (ApiAnnotation | ApiEditorialAnnotation)[]): string[] {
  return annotations.flatMap((annotation) => [annotation.afterMarkingFileId, annotation.markingDataFileId].filter((id): id is string => !!id));
}

/** An annotation's two files; none at all when its marked image is the zero GUID. */
function filesOf(annotation: ApiAnnotation | ApiEditorialAnnotation, records: readonly ApiFileRecord[]): MarkingFiles {
  // The data file is dropped too, even with an id of its own, so no canvas is fetched and the
  // annotation reports no marking.
  if (annotation.afterMarkingFileId === ZERO_GUID) return {};
  const find = (id: string | undefined) => (id ? records.find((record) => isSameId(record.fileId, id)) : undefined);
  return { dataFile: find(annotation.markingDataFileId), imageFile: find(annotation.afterMarkingFileId) };
}

/**
 * Holds no state between calls. Both public annotation methods meet in `markedContent`, which
 * fetches the canvas. Only that fetch is caught here; a rejected lookup or annotation call passes
 * to the caller.
 */
export class AnnotationReader {
  constructor(
    private readonly context: EnrichmentContext,
    private readonly lookups: EnrichmentLookups,
  ) {}

  /**
   * The answers for all assets are flattened into one list, and the enriched annotations carry no
   * asset id, so the result does not tell which asset an annotation came from.
   */
  async getAnnotationsAndColorChangesOfAssets(assetIds: Id[], taskId: Id): Promise<AnnotationsAndColorChanges> {
    const entries = listOf((await this.context.api.getAnnotations(assetIds))?.data);
    const serverAnnotations = entries.flatMap((entry) => listOf(entry?.annotations));
    if (serverAnnotations.length === 0) return { annotations: [], colorChanges: [] };
    const swatchIds = serverAnnotations.flatMap((annotation) => listOf(annotation.colorChangeMarkers).map((marker) => marker.swatchFileId)).filter((id): id is string => !!id);
    // The two lookups do not depend on each other and run together; if either rejects, the whole
    // method rejects.
    const [records, swatches] = await Promise.all([
      this.lookups.getFiles(markingFileIds(serverAnnotations), [URL_RESPONSE_TYPE.FILE]),
      this.lookups.getFiles(swatchIds, [URL_RESPONSE_TYPE.FILE]),
    ]);
    const conversions: Promise<Annotation>[] = [];
    const colorChanges: ColorChange[] = [];
    for (const annotation of serverAnnotations) {
      const files = filesOf(annotation, records);
      // An annotation with neither items nor a found marked image is left out, even when its data
      // file exists. The conversion starts here without being awaited; since the loop never
      // pauses, all conversions run side by side and `Promise.all` below picks up a rejection.
      if (listOf(annotation.items).length > 0 || files.imageFile) conversions.push(this.enrichAnnotation(annotation, files, taskId));
      const markers = listOf(annotation.colorChangeMarkers);
      if (markers.length > 0) {
        // This is independent of the condition above, so colour changes survive for annotations
        // that were left out.
        colorChanges.push({ stepId: annotation.stepId, marking: getMakingData(files.dataFile, files.imageFile), colorChangeItems: groupColorChanges(markers, swatches) });
      }
    }
    // Results keep the order in which conversions were pushed, whichever finishes first.
    const annotations = await Promise.all(conversions);
    // A stable sort keeps changes of one step in the answer's order.
    colorChanges.sort((a, b) => (b.stepId ?? 0) - (a.stepId ?? 0));
    return { annotations, colorChanges };
  }

  /**
   * Asks by task instead of by asset list. Unlike the e-commerce path it keeps annotations that
   * have no comments and no files, and it reads no colour changes.
   */
  async getEditorialAnnotationsOfAssets(taskId: Id): Promise<Annotation[]> {
    const serverAnnotations = listOf((await this.context.api.getEditorialAnnotations(taskId))?.data);
    if (serverAnnotations.length === 0) return [];
    const records = await this.lookups.getFiles(markingFileIds(serverAnnotations), [URL_RESPONSE_TYPE.FILE]);
    return Promise.all(serverAnnotations.map((annotation) => this.enrichEditorialAnnotation(annotation, filesOf(annotation, records), taskId)));
  }

  /**
   * The items must be converted before `markedContent` runs, because the description flag is
   * computed from their converted `text`.
   */
  private async enrichAnnotation(annotation: ApiAnnotation, files: MarkingFiles, taskId: Id): Promise<Annotation> {
    const createdBy = await this.lookups.getUserInfo(annotation.createdBy);
    const updatedBy = await this.lookups.getUserInfo(annotation.updateBy);
    const content = await this.markedContent(await Promise.all(listOf(annotation.items).map((item) => this.doConvertAnnotationItem(item))), files, taskId);
    return {
      annotationId: annotation.annotationId,
      createdBy,
      updatedBy,
      createdDate: annotation.createdDate,
      updatedDate: annotation.updatedDate,
      typeId: annotation.annotationTypeId,
      stepId: annotation.stepId,
      ...content,
    };
  }

  /** An annotation's items, whether they describe or mark anything, and its marking files. */
  private async markedContent(items: AnnotationItem[], files: MarkingFiles, taskId: Id): Promise<Pick<Annotation, 'items' | 'hasDescription' | 'hasMarking' | 'marking'>> {
    // `hasMarking` depends on the canvas in the data file, not on the marked image. An annotation
    // with only an image therefore has a non-null `marking` but `hasMarking` false.
    const canvas = await this.getMarkingDataObjects(files.dataFile, taskId);
    return { items, hasDescription: checkHasDescription(items), hasMarking: checkHasMarking(canvas), marking: getMakingData(files.dataFile, files.imageFile) };
  }

  /**
   * The server's `commentText` becomes `text`, the field that `checkHasDescription` reads.
   */
  private async doConvertAnnotationItem(item: ApiAnnotationItemV2): Promise<AnnotationItem> {
    const createdBy = await this.lookups.getUserInfo(item.createdBy);
    const updatedBy = await this.lookups.getUserInfo(item.updateBy);
    return {
      id: item.annotationItemId,
      itemType: item.annotationItemType,
      text: item.commentText,
      colorId: item.colorId,
      colorName: item.colorName,
      colorValue: item.colorValue,
      createdBy,
      updatedBy,
      createdDate: item.createdDate,
      updatedDate: item.updatedDate,
    };
  }

  private async enrichEditorialAnnotation(annotation: ApiEditorialAnnotation, files: MarkingFiles, taskId: Id): Promise<Annotation> {
    const comments = listOf(annotation.comments);
    // The author of the first comment stands for the whole annotation, as both creator and
    // updater; the annotation's own creator is used only when there are no comments.
    const user = await this.lookups.getUserInfo(comments.length > 0 ? comments[0]!.userId : annotation.createdByUserId);
    const content = await this.markedContent(await Promise.all(comments.map((comment) => this.doConvertEditorialAnnotationItem(comment))), files, taskId);
    return {
      annotationId: annotation.annotationId,
      createdBy: user,
      updatedBy: user,
      createdDate: annotation.createdDatetimeUtc,
      updatedDate: annotation.createdDatetimeUtc,
      typeId: annotation.annotationTypeId,
      stepId: annotation.stepId,
      ...content,
      beforeMarkingAssetId: annotation.beforeMarkingAssetId,
      beforeMarkingOriginalAssetLifeCycleId: annotation.beforeMarkingOriginalAssetLifeCycleId,
    };
  }

  /**
   * A comment names one user, who fills both roles, and gives no item type, hence the null.
   */
  private async doConvertEditorialAnnotationItem(comment: ApiEditorialAnnotationItemV2): Promise<AnnotationItem> {
    const user = await this.lookups.getUserInfo(comment.userId);
    return {
      id: comment.id,
      itemType: null,
      text: comment.commentText,
      colorId: comment.colorId,
      colorName: comment.colorName,
      colorValue: comment.colorValue,
      createdBy: user,
      updatedBy: user,
      createdDate: comment.createdDate,
      updatedDate: comment.updatedDate,
    };
  }

  /** The canvas of a marking data file named ".json"; null for any other, or when the fetch fails. */
  async getMarkingDataObjects(dataFile: ApiFileRecord | undefined, taskId: Id): Promise<MarkingCanvas | null> {
    // The test looks for ".json" anywhere in the name and is case-sensitive: "a.json.txt" passes,
    // "a.JSON" does not. A missing file or name gives null without a request.
    if (!dataFile?.fileName?.includes('.json')) return null;
    try {
      // The `await` must stay inside the `try`; returning the bare promise would let a failed
      // fetch skip the `catch`.
      return markingDataOf(await this.context.api.getMarkingData(dataFile.fileUrl ?? ''));
    } catch (err) {
      // The failure is logged and swallowed so that the annotation keeps its items and files; it
      // then shows `hasMarking` false.
      warnEnrich('marking', taskId, 'EXCEPTION', { err, labels: { file_id: dataFile.fileId } });
      return null;
    }
  }
}
