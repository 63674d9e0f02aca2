// The outfit of an e-commerce task with its products, covers and colour references, and the
// colour references of an editorial task.
import type { Id } from '../models/ids';
import type { EditorialColorReference, OutfitInfo, ProductColorReference, ProductInfo } from '../models/task';
import type { FileEnriched } from '../models/task-files';
import type { ApiEditorialColorReference, ApiProductHubRecord, ApiProductRecord } from './enrichment-api';
import { fileEnrichedOf, isUnsetId, listOf, textOf, warnEnrich, type EnrichmentContext } from './enrichment-context';
import type { EnrichmentLookups } from './lookups';

/**
 * Keys are product ids as text and values are the file ids of their colour references.
 */
type ColorRefMap = Record<string, string[]>;

/**
 * Builds a new object on each call, because getOutfitInfo fills products and outfitFiles in place.
 */
const emptyOutfitInfo = (): OutfitInfo => ({ outfitId: '', outfitCode: '', fileIds: [], products: [], outfitFiles: [] });

/**
 * Checks only the container, not the keys or values. With acceptList a plain array passes too;
 * looking up an id such as 'p1' in it finds nothing, so the product just has no references and no
 * warning is written.
 */
function isColorRefMap(value: unknown, acceptList: boolean): value is ColorRefMap {
  return typeof value === 'object' && value !== null && (acceptList || !Array.isArray(value));
}

export class OutfitReader {
  constructor(
    private readonly context: EnrichmentContext,
    private readonly lookups: EnrichmentLookups,
  ) {}

  /** The task's outfit with its files and products, or its single product. */
  async getOutfitInfo(productId: Id | undefined, clientId: Id | undefined, taskId: Id): Promise<OutfitInfo> {
    // An empty outfitId is the sign that no outfit was found, and it selects the single-product
    // branch below.
    const outfitInfo = await this.getOutfitProduct(productId, taskId);
    if (outfitInfo.outfitId) {
      outfitInfo.outfitFiles = await this.lookups.getFileEnrichedList(outfitInfo.fileIds);
      const products = await this.getProductsOutfit(outfitInfo.outfitId, taskId);
      outfitInfo.products = products as ProductInfo[] | undefined;
      if (!products) return outfitInfo;
      // This must run before the ids are collected, since it gives record-only lines the product
      // id that the colour request and the map lookup rely on.
      if (this.context.process === 'window') await this.resolveRecordOnlyOutfitProducts(products, clientId, taskId);
      // Main keeps one entry per product, with null where the id is missing; the window sends only
      // ids that are set.
      const ids = this.context.process === 'main' ? products.map((product) => product.productId ?? null) : products.filter((product) => !isUnsetId(product.productId)).map((product) => product.productId!);
      const colorRefs = await this.getProductsColorRefs(ids, taskId);
      for (const product of products) {
        // The raw line carries its cover as an object with an id. It is read first because the
        // next statement overwrites the same field with the enriched file.
        const coverId = (product.coverImage as { id?: string } | null | undefined)?.id;
        product.coverImage = await this.getProductCoverImage(coverId);
        product.colorReferences = await this.lookups.getFileEnrichedList(colorRefsOf(colorRefs, product.productId));
      }
      return outfitInfo;
    }
    // A product whose overview cannot be read leaves the list empty, never holding null.
    const product = await this.getProductInfo(productId, taskId);
    outfitInfo.products = product ? [product as ProductInfo] : [];
    // An unset product id gives an empty list, for which no request is made.
    const colorRefs = await this.getProductsColorRefs(isUnsetId(productId) ? [] : [productId!], taskId);
    if (product) product.colorReferences = await this.lookups.getFileEnrichedList(colorRefsOf(colorRefs, product.productId));
    return outfitInfo;
  }

  /** The outfit of the product that is the task's; a new empty one when there is none. */
  async getOutfitProduct(productId: Id | undefined, taskId: Id): Promise<OutfitInfo> {
    // The task record says which outfit is meant, and the product's outfits supply its data; both
    // are needed for a match.
    const outfitId = listOf((await this.context.api.getTaskInfo(taskId))?.data)[0]?.outfitId;
    const answer = isUnsetId(productId) ? undefined : await this.context.api.getProductOutfits(productId!);
    const outfits = listOf(answer?.data?.outfits);
    // The undefined check matters: without it, an outfit lacking an id would match a task that has
    // none.
    const outfit = outfits.find((candidate) => candidate.outfitId !== undefined && candidate.outfitId === outfitId);
    if (outfit) {
      return { outfitId: outfit.outfitId, outfitCode: outfit.outfitCode ?? '', fileIds: listOf(outfit.fileIds), products: listOf(outfit.products), outfitFiles: [] };
    }
    // Main stays silent when the product has outfits but none is the task's; the window reports
    // that case as well.
    if (this.context.process === 'window' || outfits.length === 0) {
      warnEnrich('outfit_product', taskId, 'NOT_FOUND', { apiCode: answer?.metadata?.code ?? undefined, local: { productId } });
    }
    return emptyOutfitInfo();
  }

  /**
   * Null means the answer held no list, and is logged. An empty list is a valid outfit without
   * products and is returned as it is.
   */
  async getProductsOutfit(outfitId: Id, taskId: Id): Promise<ApiProductRecord[] | null> {
    const answer = await this.context.api.getOutfitProducts(outfitId);
    if (Array.isArray(answer?.data)) return answer.data;
    warnEnrich('outfit_products', taskId, 'NOT_FOUND', { apiCode: answer?.metadata?.code ?? undefined, labels: { outfit_id: String(outfitId) } });
    return null;
  }

  /** Gives outfit lines that carry only a product-hub record id their product id and cover. */
  async resolveRecordOnlyOutfitProducts(products: ApiProductRecord[], taskClientId: Id | undefined, taskId: Id): Promise<void> {
    const recordOnly = products.filter((product) => isUnsetId(product.productId) && !isUnsetId(product.productRecordId));
    // The hub method is optional on the API. Without it the lines stay without a product id, and
    // the window then leaves them out of the colour request.
    if (recordOnly.length === 0 || !this.context.api.enrichProductHubRecords) return;
    // The first client id set on any line stands in for the whole outfit, and the task's client is
    // used only when no line has one. A line's own client id still goes first in the request.
    const outfitClient = products.find((product) => !isUnsetId(product.clientId))?.clientId ?? taskClientId;
    let enriched: ApiProductHubRecord[] = [];
    try {
      const answer = await this.context.api.enrichProductHubRecords({
        products: recordOnly.map((line) => ({ clientId: !isUnsetId(line.clientId) ? line.clientId : outfitClient, productId: line.productRecordId })),
        enrichOption: 3,
      });
      enriched = listOf(answer?.data?.products);
    } catch (err) {
      // The error stops here. The list stays empty, so the loop below still gives each line its
      // record id as product id.
      warnEnrich('outfit_record_products', taskId, 'EXCEPTION', { err });
    }
    for (const line of recordOnly) {
      const recordId = textOf(line.productRecordId);
      // The hub may name the record in either field, so both are compared as text, and the first
      // match in the answer's order wins.
      const match = enriched.find((record) => textOf(record.productId) === recordId || textOf(record.productRecordId) === recordId);
      // For record R1 matched by { productRecordId: 'R1', coverFileId: 'F1' }, the line gets
      // product id R1, because the match has no product id.
      line.productId = match && !isUnsetId(match.productId) ? match.productId : line.productRecordId;
      // A cover already on the line is kept. A bare file id is wrapped as { id }, the shape
      // getOutfitInfo reads covers from.
      if (!line.coverImage && match && (match.coverImage || match.coverFileId)) line.coverImage = match.coverImage ?? { id: match.coverFileId };
    }
  }

  /** Product id -> colour-reference file ids; an empty map for no ids, nothing when the answer has no map. */
  async getProductsColorRefs(productIds: (Id | null)[], taskId: Id): Promise<ColorRefMap | undefined> {
    if (productIds.length === 0) return {};
    const answer = await this.context.api.getProductColorReferences(productIds);
    // The window also lets a plain list through, while main treats one as a missing answer.
    if (isColorRefMap(answer?.data, this.context.process === 'window')) return answer.data as ColorRefMap;
    warnEnrich('color_reference', taskId, 'NOT_FOUND', { apiCode: answer?.metadata?.code ?? undefined, labels: { product_count: productIds.length } });
    return undefined;
  }

  /**
   * An unset id gives null without a request or a warning; an answer without data gives null with
   * a warning.
   */
  async getProductInfo(productId: Id | undefined, taskId: Id): Promise<ApiProductRecord | null> {
    if (isUnsetId(productId)) return null;
    const answer = await this.context.api.getProductOverview(productId!);
    if (answer?.data && typeof answer.data === 'object') return answer.data;
    warnEnrich('product_info', taskId, 'NOT_FOUND', { apiCode: answer?.metadata?.code ?? undefined, local: { productId } });
    return null;
  }

  /**
   * Null covers three cases: no id, an id that getFiles filters out, such as the zero GUID, and a
   * file the answer does not hold.
   */
  async getProductCoverImage(fileId: string | undefined): Promise<FileEnriched | null> {
    if (!fileId) return null;
    const record = (await this.lookups.getFiles([fileId]))[0];
    return record ? fileEnrichedOf(record) : null;
  }

  async convertEditorialColorReference(entries: ApiEditorialColorReference[] | undefined): Promise<EditorialColorReference> {
    const reference: EditorialColorReference = { primaryColorReferences: [], secondaryColorReferences: [] };
    // Entries are handled one after another, so both lists keep the order of the input.
    for (const entry of listOf(entries)) {
      const record: ProductColorReference = {
        productCode: entry.productCode,
        productName: entry.productName,
        productId: entry.productId,
        colorReferences: await this.lookups.getFileEnrichedList(entry.fileIds),
      };
      // A missing isPrimary counts as secondary.
      (entry.isPrimary ? reference.primaryColorReferences! : reference.secondaryColorReferences!).push(record);
    }
    return reference;
  }
}

/**
 * Ids are looked up by their exact text, so a numeric 5 reads key '5'. A missing map and a product
 * without an entry both give an empty list.
 */
function colorRefsOf(map: ColorRefMap | undefined, productId: Id | undefined): string[] {
  return productId === undefined || productId === null ? [] : listOf(map?.[String(productId)]);
}
