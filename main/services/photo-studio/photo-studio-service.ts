import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { inject, injectable } from 'inversify';
import { errorTypeOf } from '../../../common/logging/error-fields';
import { Logger } from '../../../common/logging/log';
import { PLATFORM_SUCCESS_CODE, type ApiClient, type ApiResponse } from '../../../common/models/platform-response';
import { logMasterDataCacheFailure } from '../../app-log-events';
import { SERVICE_IDENTIFIER } from '../../core/identifiers';
import { currentWorkspaceFolder } from '../../core/process-globals';
import { Utils } from '../../core/utils';
import type { IApiIntegration } from '../api-integration/api-integration';
import { isSuccessWithData, platformUrl, urlPart } from '../task-api-integration/platform-endpoints';

export const CLIENTS_NOT_FROM_SERVER = 'cannot get accessible clients from server';
export const ALERTS_NOT_FROM_SERVER = 'cannot get client reference image alerts from server';
export const CLIENTS_FILE_NAME = 'clients.json';

/** A studio id that can name a folder: no separators, no dots, nothing but letters, digits, "-" and "_". */
const STUDIO_ID_PATTERN = /^[A-Za-z0-9_-]+$/;

/** The clients of a studio, kept in the workspace, and a client's reference-image alert settings. */
export interface IPhotoStudioService {
  /**
   * The studio's clients: from the studio's file unless `forceRequestToApi`, else (or when the
   * file holds none) from the server, whose list then replaces the file. An empty list without a
   * workspace. Rejects with "cannot get accessible clients from server" when the server refuses.
   */
  getClients(studioId: string | number, forceRequestToApi: boolean): Promise<ApiClient[]>;
  /** The alert settings; rejects with "cannot get client reference image alerts from server" unless the answer is GEN-0. */
  getClientReferenceImageAlerts(clientId: string | number): Promise<unknown>;
  /** The path of the studio's clients file in the workspace. */
  getClientsLocalFile(workspaceFolder: string, studioId: string | number): string;
}

@injectable()
export class PhotoStudioService implements IPhotoStudioService {
  constructor(@inject(SERVICE_IDENTIFIER.IApiIntegration) private readonly api: IApiIntegration) {}

  async getClients(studioId: string | number, forceRequestToApi: boolean): Promise<ApiClient[]> {
    const workspace = currentWorkspaceFolder();
    if (!workspace) return [];
    const file = this.getClientsLocalFile(workspace, studioId);
    if (!forceRequestToApi) {
      const stored = await this.getClientsFromLocal(file);
      if (stored.length > 0) return stored;
    }
    const clients = await this.getClientsFromServer();
    if (existsSync(workspace)) this.writeClientsFile(file, clients);
    return clients;
  }

  async getClientReferenceImageAlerts(clientId: string | number): Promise<unknown> {
    const answer = (await this.api.get(platformUrl('apiUrl', `/backend/ecommsetting/clientsettings/${urlPart(clientId)}/refimagealert`))) as ApiResponse | null;
    if (answer?.metadata?.code !== PLATFORM_SUCCESS_CODE) throw new Error(ALERTS_NOT_FROM_SERVER);
    return answer.data;
  }

  getClientsLocalFile(workspaceFolder: string, studioId: string | number): string {
    const id = String(studioId);
    if (!STUDIO_ID_PATTERN.test(id)) throw new Error('A studio id must not name another folder');
    return join(workspaceFolder, `studio.${id}`, CLIENTS_FILE_NAME);
  }

  /** The stored list; an empty list for a file that is missing, unreadable or holds no list. */
  private async getClientsFromLocal(file: string): Promise<ApiClient[]> {
    try {
      const stored: unknown = JSON.parse(await readFile(file, 'utf8'));
      return Array.isArray(stored) ? (stored as ApiClient[]) : [];
    } catch (err) {
      Logger.debug('Clients not read from the local file, asking the server', { errorType: errorTypeOf(err) });
      return [];
    }
  }

  private async getClientsFromServer(): Promise<ApiClient[]> {
    const answer = await this.api.get(platformUrl('ovContactApiUrl', '/clients'));
    const data = (answer as ApiResponse | null)?.data;
    Logger.debug('getClientsFromServer API response', { code: (answer as ApiResponse | null)?.metadata?.code, count: Array.isArray(data) ? data.length : 0 });
    if (!isSuccessWithData<ApiClient[]>(answer)) throw new Error(CLIENTS_NOT_FROM_SERVER);
    return answer.data;
  }

  private writeClientsFile(file: string, clients: ApiClient[]): void {
    try {
      Utils.writeFileSync(file, JSON.stringify(clients));
    } catch (err) {
      logMasterDataCacheFailure('clients', 'CACHE_WRITE_FAILED', err);
    }
  }
}
