// The seed's records of products, work units and images, as the seed files and the records added in code give them.

export interface Product {
  id: number;
  code: string;
  name: string;
  clientId: string;
  jobId: number;
  outfitId: number | null;
  colour: string;
  /** The product's code in the platform's own numbering; absent where the platform gave it none. */
  ovCode?: string;
}

export interface WorkUnit {
  workUnitId: string;
  name: string;
  shootingTypeId: number | null;
  shootingTypeCategoryId: number | null;
  clientId: string;
  jobId: number | null;
  productIds: number[];
  [field: string]: unknown;
}

/** An image of the studio: an input, output or reference asset and its one file. */
export interface Asset {
  assetId: string;
  fileId: string;
  productId: number | null;
  editorialProjectId?: number;
  fileName: string;
  width: number;
  height: number;
  /**
   * Which names the file records give the image's size under: `originalWidth` and
   * `originalHeight`, or `width` and `height` (when absent); `none`, the records name no size.
   */
  sizeNames?: 'originalWidth' | 'width' | 'none';
  /** The crop in percent of the image's width and height; absent when the image is not cropped. */
  crop?: { x: number; y: number; width: number; height: number; rotate: number; scaleX: number; scaleY: number };
  colour: string;
  /** 1 a production image, 2 a colour reference, 3 an output. */
  assetTypeId: number;
  markingData?: { objects: unknown[] };
  /** For output assets: the upload whose bytes the file serves. */
  uploadTempFileId?: string;
  /** When the asset was created; absent, the index derives it from the asset's task. */
  createdDateTimeUtc?: string;
  /** An editorial asset taken out of its project: the index marks it, and the reference search leaves it out. */
  editorialIsDeleted?: boolean;
}
