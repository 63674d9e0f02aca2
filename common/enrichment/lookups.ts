// Colour profiles, user names, file records and the retouching brief.
import { URL_RESPONSE_TYPE } from '../enums/platform-ids';
import type { AnnotationUser } from '../models/annotations';
import { idKey, isSameId, ZERO_GUID, type Id } from '../models/ids';
import type { ApiColorProfile, ApiFileRecord, ApiUserInfo } from '../models/platform-response';
import type { RetouchingBrief } from '../models/task';
import type { FileEnriched } from '../models/task-files';
import type { ApiRetouchingBrief } from './enrichment-api';
import { fileEnrichedOf, isUnsetId, listOf, warnEnrich, type EnrichmentContext } from './enrichment-context';

export const CACHE_USER_SIZE = 100;

const emptyUser = (): AnnotationUser => ({ userId: '', userName: '' });

/** First and last name joined by one space, from the parts that are set. */
export function userNameOf(user: ApiUserInfo): string {
  return [user.firstName, user.lastName].filter((part) => typeof part === 'string' && part !== '').join(' ');
}

export class EnrichmentLookups {
  private colorProfilesCache: ApiColorProfile[] | null = null;
  private colorProfilesCachePromise: Promise<ApiColorProfile[]> | null = null;
  private userCache = new Map<string, Promise<AnnotationUser>>();

  constructor(private readonly context: EnrichmentContext) {}

  /** Empties the user cache when it holds more than its bound. */
  resetUserCacheOverBound(): void {
    if (this.userCache.size > CACHE_USER_SIZE) this.userCache = new Map();
  }

  get userCacheSize(): number {
    return this.userCache.size;
  }

  async getColorProfiles(): Promise<ApiColorProfile[]> {
    if (this.colorProfilesCache) return this.colorProfilesCache;
    this.colorProfilesCachePromise ??= this.loadColorProfiles().finally(() => {
      this.colorProfilesCachePromise = null;
    });
    return this.colorProfilesCachePromise;
  }

  private async loadColorProfiles(): Promise<ApiColorProfile[]> {
    let answer;
    try {
      answer = await this.context.api.getColorProfiles();
    } catch (err) {
      warnEnrich('color_profiles', undefined, 'EXCEPTION', { err });
      throw err;
    }
    if (!answer) {
      const err = new Error('Failed to load color profiles');
      warnEnrich('color_profiles', undefined, 'EMPTY_RESPONSE', { err });
      throw err;
    }
    this.colorProfilesCache = listOf(answer.data);
    return this.colorProfilesCache;
  }

  /** The user's display name; never fails. */
  getUserInfo(userId: string | null | undefined): Promise<AnnotationUser> {
    if (isUnsetId(userId)) return Promise.resolve(emptyUser());
    const id = String(userId);
    // One entry per user, however the records spell the user's id.
    const key = idKey(id);
    let lookup = this.userCache.get(key);
    if (!lookup) {
      lookup = this.lookUpUser(id, key);
      this.userCache.set(key, lookup);
    }
    return lookup;
  }

  private async lookUpUser(id: string, key: string): Promise<AnnotationUser> {
    try {
      const user = listOf((await this.context.api.getUserInfo(id))?.data)[0];
      return user ? { userId: user.id ?? '', userName: userNameOf(user) } : emptyUser();
    } catch (err) {
      warnEnrich('user_info', undefined, 'EXCEPTION', { err });
      this.userCache.delete(key);
      return emptyUser();
    }
  }

  /** File records of the distinct ids other than the zero GUID, in the answer's order. */
  async getFiles(fileIds: readonly (Id | null | undefined)[] | null | undefined, renditions: URL_RESPONSE_TYPE[] = [URL_RESPONSE_TYPE.SMALL_THUMBNAIL]): Promise<ApiFileRecord[]> {
    const given = listOf(fileIds as Id[]).filter((id) => id !== undefined && id !== null && id !== '' && id !== ZERO_GUID).map(String);
    // A repeat is the same file in any letter case; the first spelling is the one asked for.
    const seen = new Set<string>();
    const ids = given.filter((id) => !seen.has(idKey(id)) && Boolean(seen.add(idKey(id))));
    if (ids.length === 0) return [];
    return listOf((await this.context.api.getFiles(ids, renditions))?.data);
  }

  /** `FileEnriched` of every record the lookup returns for the ids, in the answer's order. */
  async getFileEnrichedList(fileIds: readonly string[] | null | undefined): Promise<FileEnriched[]> {
    return (await this.getFiles(fileIds)).map(fileEnrichedOf);
  }

  async getTaskRetouchingBrief(brief: ApiRetouchingBrief | null | undefined): Promise<RetouchingBrief> {
    if (!brief) return { mdDescription: '', files: [], goodExampleFiles: [], badExampleFiles: [] };
    const records = await this.getFiles([...listOf(brief.fileIds), ...listOf(brief.goodExamplesIds), ...listOf(brief.badExamplesIds)]);
    const filesOf = (ids: string[] | undefined): FileEnriched[] => {
      const wanted = listOf(ids);
      return records.filter((record) => wanted.some((id) => isSameId(id, record.fileId))).map(fileEnrichedOf);
    };
    return {
      mdDescription: brief.mdDescription,
      files: filesOf(brief.fileIds),
      goodExampleFiles: filesOf(brief.goodExamplesIds),
      badExampleFiles: filesOf(brief.badExamplesIds),
    };
  }
}
