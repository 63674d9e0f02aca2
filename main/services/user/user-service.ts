import { rm } from 'node:fs/promises';
import { inject, injectable } from 'inversify';
import { errorMessageOf, errorTypeOf } from '../../../common/logging/error-fields';
import { Logger } from '../../../common/logging/log';
import { CORRUPT_REMEMBERED_STORAGE, type RememberedSession } from '../../../common/models/configuration';
import { fsErrorType } from '../../app-log-events';
import { SERVICE_IDENTIFIER } from '../../core/identifiers';
import { Session, type LoginedUser, type UserToken } from '../../core/session';
import type { IApiIntegration } from '../api-integration/api-integration';
import { SESSION_FILE_PATH } from '../refresh-user-token/refresh-user-token-service';
import { redactText } from '../session-file/safe-auth-logger';
import { SealedSessionError, SECURE_STORE, sessionStoreEvent, type SecureStore } from '../session-file/secure-store';
import type { ISettingsService } from '../settings/settings-service';
import { platformUrl } from '../task-api-integration/platform-endpoints';

export const STORAGE_READ_FAILED = 'STORAGE_READ_FAILED';

/** The answer of `get-remembered-user-storage`. */
export interface RememberedSessionResult {
  token: UserToken | null;
  errorCode?: typeof CORRUPT_REMEMBERED_STORAGE | typeof STORAGE_READ_FAILED;
}

/**
 * A usable remembered session, none, a damaged file that was removed, or one encrypted under a
 * key this start does not hold, which is kept (another installation on the workspace may hold it).
 */
export type RememberedSessionRead =
  | { session: { user: LoginedUser; token: UserToken } }
  | { errorCode: typeof CORRUPT_REMEMBERED_STORAGE | typeof STORAGE_READ_FAILED }
  | Record<string, never>;

/** The main process's side of the signed-in user: the remembered session file and the user lookups. */
export interface IUserService {
  /** The remembered session of the file; a damaged file is deleted and reported, one under another key kept and reported. */
  readRememberedUserSessionWithMeta(): Promise<RememberedSessionRead>;
  /** The remembered session's token set; a session found is held in `Session` with its user's settings first. */
  getRememberedUserStorageResult(): Promise<RememberedSessionResult>;
  /** Saves the session's user and token set into the session file; never rejects. */
  saveLoginUserInfo(): Promise<void>;
  /** Deletes the session file when it exists; rejects when it cannot be deleted. */
  logout(): Promise<void>;
  /** The platform's user records of the ids, the answer as the HTTP client gave it. */
  getUserInfo(userIds: readonly (string | number)[]): Promise<unknown>;
}

function sessionStoreFailure(step: 'read' | 'save', errorCode: string, level: 'warn' | 'error', errorType: string, msg: string, fields: Record<string, unknown> = {}): void {
  Logger.event({ action: 'auth.session.store', outcome: 'failure', level, errorCode, errorType, msg, fields: { 'labels.step': step, ...fields } });
}


@injectable()
export class UserService implements IUserService {
  constructor(
    @inject(SECURE_STORE) private readonly store: SecureStore,
    @inject(SESSION_FILE_PATH) private readonly sessionFilePath: () => string,
    @inject(SERVICE_IDENTIFIER.IApiIntegration) private readonly api: IApiIntegration,
    @inject(SERVICE_IDENTIFIER.ISettingsService) private readonly settings: ISettingsService,
  ) {}

  async readRememberedUserSessionWithMeta(): Promise<RememberedSessionRead> {
    const file = this.sessionFilePath();
    let stored: RememberedSession<LoginedUser> | undefined;
    try {
      stored = (await this.store.loadEncrypted(file)) as RememberedSession<LoginedUser> | undefined;
    } catch (err) {
      if (err instanceof SealedSessionError) {
        sessionStoreEvent('read', file, 'DECRYPT_FAILED', err);
        return { errorCode: STORAGE_READ_FAILED };
      }
      Logger.debug('Remembered login file is invalid or unreadable; removing it', { errorType: errorTypeOf(err) });
      await rm(file, { force: true }).catch((removeErr: unknown) =>
        Logger.debug('Corrupted remembered-login file could not be removed', { errorType: fsErrorType(removeErr) }),
      );
      return { errorCode: CORRUPT_REMEMBERED_STORAGE };
    }
    if (!stored?.user || !stored.token) return {};
    return { session: { user: stored.user, token: stored.token } };
  }

  async getRememberedUserStorageResult(): Promise<RememberedSessionResult> {
    try {
      const read = await this.readRememberedUserSessionWithMeta();
      if ('errorCode' in read) return { token: null, errorCode: read.errorCode };
      if (!('session' in read)) return { token: null };
      Session.loginedUser = read.session.user;
      Session.userToken = read.session.token;
      await this.settings.loadAllSettings();
      return { token: read.session.token };
    } catch (err) {
      sessionStoreFailure('read', 'READ_FAILED', 'error', errorTypeOf(err), 'Remembered session could not be read', { errorMessage: redactText(errorMessageOf(err)) });
      return { token: null, errorCode: STORAGE_READ_FAILED };
    }
  }

  async saveLoginUserInfo(): Promise<void> {
    try {
      await this.store.saveEncrypted(this.sessionFilePath(), { user: Session.loginedUser, token: Session.userToken });
    } catch (err) {
      sessionStoreFailure('save', 'SAVE_FAILED', 'warn', fsErrorType(err), 'Session store failed');
    }
  }

  /** Deletes the remembered session after any save of it still on its way (the sign-in's own, a refresh's rewrite). */
  async logout(): Promise<void> {
    await this.store.remove(this.sessionFilePath());
  }

  async getUserInfo(userIds: readonly (string | number)[]): Promise<unknown> {
    return this.api.post(platformUrl('ovContactApiUrl', '/users/getusersinfo'), userIds);
  }
}
