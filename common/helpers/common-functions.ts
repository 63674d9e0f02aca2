// Small stateless utilities that both processes share.

import { EnumProductionFeatureType } from '../enums/content-type';
import type { TaskMasterDetail } from '../models/task-master-detail';
import type { CropInfo } from '../models/task-files';

const SHORT_ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz012345';
const RANDOM_STRING_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const GUID_HEX_DIGITS = 32;
const SHORT_ID_GROUP_DIGITS = 4;

/** The original size of an image, in pixels. */
export interface ImageSize {
  originalWidth: number;
  originalHeight: number;
}

/** The log function of `calculateExecutionTime`: a format text with %d placeholders and their values. */
export type TimingLog = (format: string, ...values: number[]) => void;

interface MonotonicClock {
  now(): number;
}

export class CommonFunctions {
  /** A random id (at most 26 base-36 characters) that can stand in a channel name; not checked for uniqueness. */
  static RandomString(): string {
    return fractionDigits(13) + fractionDigits(13);
  }

  /** Exactly `count` characters drawn uniformly from A-Z and 0-9. */
  static randomString(count: number): string {
    let text = '';
    for (let index = 0; index < count; index++) {
      text += RANDOM_STRING_ALPHABET[Math.floor(Math.random() * RANDOM_STRING_ALPHABET.length)];
    }
    return text;
  }

  /** The prefix ("id-" when none is given; an empty one stays empty) followed by up to 16 random base-36 digits. */
  static uniqueID(prefix = 'id-'): string {
    return prefix + fractionDigits(16);
  }

  /**
   * The 8-character short id of a GUID. Work files on disk are bound to their asset life
   * cycle by it, so the mapping must never change: each 16-bit group of the GUID maps to
   * itself below 32, else to its five leading binary digits (16 to 31). Hyphens, braces and
   * case play no part; a text that is not a GUID is read as its hex digits padded with zeros.
   */
  static shortenGuid(guid: string): string {
    const digits = guid.replace(/[^0-9a-f]/gi, '').padEnd(GUID_HEX_DIGITS, '0').slice(0, GUID_HEX_DIGITS);
    let shortId = '';
    for (let start = 0; start < GUID_HEX_DIGITS; start += SHORT_ID_GROUP_DIGITS) {
      const value = parseInt(digits.slice(start, start + SHORT_ID_GROUP_DIGITS), 16);
      const bitLength = 32 - Math.clz32(value);
      shortId += SHORT_ID_ALPHABET[value < SHORT_ID_ALPHABET.length ? value : value >>> (bitLength - 5)];
    }
    return shortId;
  }

  /**
   * The pixel crop of a crop given in percent of the original image. Width and height are
   * at least 1 pixel; x and y may be 0 or negative. A missing coordinate counts as 0.
   */
  static convertCropDataToCropInfo(crop: CropInfo, size: ImageSize): CropInfo {
    return {
      x: percentToPixels(crop.x, size.originalWidth),
      y: percentToPixels(crop.y, size.originalHeight),
      width: percentToPixels(crop.width, size.originalWidth) || 1,
      height: percentToPixels(crop.height, size.originalHeight) || 1,
      rotate: crop.rotate,
      scaleX: crop.scaleX,
      scaleY: crop.scaleY,
    };
  }

  /**
   * The text the task lists copy for a task: the product code of an e-commerce task, else
   * the asset life-cycle name (editorial workflow type 1) or the deliverable names.
   */
  static getProductCodeTask(task?: TaskMasterDetail | null): string | undefined {
    if (!task) {
      return undefined;
    }
    if (task.contentCreationTypeId === EnumProductionFeatureType.ECOMM) {
      return task.productCode || '';
    }
    return (task.editorialWorkflowTypeId === 1 ? task.assetLifeCycleName_InAssetWorkflow : task.editorialDeliverableNames) || '';
  }

  /** The sum of the UTF-16 code units of a text; an absent text gives 0. */
  static stringToASCII(text?: string | null): number {
    let sum = 0;
    for (let index = 0; index < (text ?? '').length; index++) {
      sum += text!.charCodeAt(index);
    }
    return sum;
  }

  /** Keeps only the ASCII letters and the space. */
  static removeSpecialCharacters(text: string): string {
    return text.replace(/[^A-Za-z ]/g, '');
  }

  /** Upper-cases the first character of every space-separated word and joins the words. */
  static toPascalCase(text: string): string {
    return text
      .split(' ')
      .filter((word) => word !== '')
      .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
      .join('');
  }

  /** A deep copy of lists and plain records (dates copied too; other objects are shared). */
  static copyDeep<T>(value: T): T {
    return copyValue(value, new Map()) as T;
  }

  /**
   * Runs a synchronous operation and logs how long it took as
   * "[TIMING] <name> took %d seconds and %d milliseconds"; returns its result.
   */
  static calculateExecutionTime<T>(operation: () => T, log: TimingLog): T {
    const clock = monotonicClock();
    const startedAt = clock.now();
    const result = operation();
    const elapsedMs = clock.now() - startedAt;
    const seconds = Math.floor(elapsedMs / 1000);
    log(`[TIMING] ${operation.name} took %d seconds and %d milliseconds`, seconds, Math.round(elapsedMs - seconds * 1000));
    return result;
  }
}

// Math.round rounds halves towards positive infinity (12.5 gives 13, -2.5 gives -2), as wanted.
function percentToPixels(percent: number | undefined, total: number): number {
  return Math.round(((percent ?? 0) / 100) * total);
}

function fractionDigits(maxDigits: number): string {
  return Math.random().toString(36).slice(2, 2 + maxDigits);
}

function copyValue(value: unknown, copies: Map<object, unknown>): unknown {
  if (value === null || typeof value !== 'object') {
    return value;
  }
  const seen = copies.get(value);
  if (seen !== undefined) {
    return seen;
  }
  if (value instanceof Date) {
    return new Date(value.getTime());
  }
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    copies.set(value, copy);
    for (const item of value) {
      copy.push(copyValue(item, copies));
    }
    return copy;
  }
  const prototype = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) {
    return value;
  }
  const copy: Record<string, unknown> = Object.create(prototype);
  copies.set(value, copy);
  for (const [key, item] of Object.entries(value)) {
    copy[key] = copyValue(item, copies);
  }
  return copy;
}

// Both Node and the browser provide `performance`; common/ is compiled without either's typings.
function monotonicClock(): MonotonicClock {
  return (globalThis as unknown as { performance: MonotonicClock }).performance;
}
