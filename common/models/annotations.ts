import type { ServerDate } from './ids';
import type { FileEnriched } from './task-files';

/** A user named on an annotation; both fields are "" when the user is unknown. */
export interface AnnotationUser {
  userId?: string;
  /** First and last name joined by one space. */
  userName?: string;
}

export interface AnnotationItem {
  id?: string;
  createdBy?: AnnotationUser;
  updatedBy?: AnnotationUser;
  createdDate?: ServerDate;
  updatedDate?: ServerDate;
  /** 1 description, 2 short-hand; null for editorial comments. */
  itemType?: number | null;
  text?: string;
  shortHandId?: string;
  colorId?: string;
  colorName?: string;
  colorValue?: string;
}

export interface AnnotationItemV2 {
  annotationItemId?: string;
  /** 1 description, 2 short-hand. */
  annotationItemType?: number;
  createdDate?: ServerDate;
  updatedDate?: ServerDate;
  commentText?: string;
  colorId?: string;
  colorName?: string;
  colorValue?: string;
  createdBy?: AnnotationUser;
  updatedBy?: AnnotationUser;
}

/** The marking canvas and the marked-up image of an annotation. */
export interface Marking {
  markingDataFile?: FileEnriched | null;
  afterMarkingFile?: FileEnriched | null;
}

export interface Annotation {
  annotationId?: string;
  createdBy?: AnnotationUser;
  updatedBy?: AnnotationUser;
  createdDate?: ServerDate;
  updatedDate?: ServerDate;
  /** 1 instruction, 2 rejection. */
  typeId?: number;
  /** The step the annotation was made at. */
  stepId?: number;
  items?: AnnotationItem[];
  marking?: Marking | null;
  hasMarking?: boolean;
  hasDescription?: boolean;
  beforeMarkingOriginalAssetLifeCycleId?: string;
  beforeMarkingAssetId?: string;
}

/** One marker position on an image. */
export interface ColorMarkerPosition {
  x?: number;
  y?: number;
}

/** One colour of a colour change: the markers of one colour code, or of one swatch file. */
export interface ColorChangeItem {
  description?: string;
  colorCode?: string;
  colorName?: string;
  swatchFileId?: string;
  swatchFileEnriched?: FileEnriched | null;
  colorMarkerPositions?: ColorMarkerPosition[];
  annotationItemId?: string;
}

export interface ColorChange {
  stepId?: number;
  marking?: Marking | null;
  colorChangeItems?: ColorChangeItem[];
}
