import type { StudioModel, StudioUser } from '../model/studio-model';
import type { FileLinks } from '../files/file-links';
import type { StoredFiles } from '../files/stored-files';
import type { StudioActions } from '../model/studio-actions';
import type { SearchIndex } from '../search/search-index';
import type { UploadStore } from '../uploads/upload-store';
import { platformError, type Route } from './http-kit';

/** What an API handler receives: the signed-in user the bearer token names, the URL and the JSON body. */
export interface PlatformRequest {
  user: StudioUser;
  url: URL;
  body: unknown;
}

/** One API area: a base path and its routes; a handler's return value becomes the envelope's `data`. */
export interface Area {
  base: string;
  routes: Route<PlatformRequest>[];
}

/** What the areas share. */
export interface AreaServices {
  model: StudioModel;
  links: FileLinks;
  search: SearchIndex;
  uploads: UploadStore;
  files: StoredFiles;
  actions: StudioActions;
}

/** The body as a list of ids (as text), or a 400 answer. */
export function idListBody(request: PlatformRequest): string[] {
  if (!Array.isArray(request.body)) throw platformError('badRequest', 'the body must be a list of ids');
  return request.body.map(String);
}

/** The body as an object, or a 400 answer. */
export function objectBody(request: PlatformRequest): Record<string, unknown> {
  const { body } = request;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw platformError('badRequest', 'the body must be an object');
  return body as Record<string, unknown>;
}

/** A list field of an object body, or a 400 answer. */
export function listField(request: PlatformRequest, field: string): unknown[] {
  const value = objectBody(request)[field];
  if (!Array.isArray(value)) throw platformError('badRequest', `${field} must be a list`);
  return value;
}

export function page<T>(items: T[], pageNumber: unknown, pageSize: unknown): { pageData: T[]; pageInfo: { pageNumber: number; pageSize: number; totalItemsCount: number } } {
  const number = Math.max(1, Number(pageNumber) || 1);
  const size = Math.max(1, Number(pageSize) || 20);
  return { pageData: items.slice((number - 1) * size, number * size), pageInfo: { pageNumber: number, pageSize: size, totalItemsCount: items.length } };
}
