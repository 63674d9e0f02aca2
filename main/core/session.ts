import { INTEGRATION_EVENTS } from '../../common/events/integration-events';
import { sendToMainWindow } from './main-window';

/** The token set of the signed-in user; times are epoch milliseconds. */
export interface UserToken {
  accessToken?: string;
  accessTokenExpiredIn?: number;
  refreshToken?: string;
  refreshTokenExpiredIn?: number;
  idToken?: string;
}

/** The signed-in user as the sign-in delivers it; the members the main process reads. */
export interface LoginedUser {
  id?: string;
  email?: string;
  name?: string;
  studioId?: string;
  studioName?: string;
  studioSetting?: { isInternalStudio?: boolean; [key: string]: unknown };
  skills?: unknown[];
  clients?: unknown[];
  timezoneId?: unknown;
  numberFormatId?: unknown;
  decimalPlaces?: unknown;
  address?: string;
  city?: string;
  zipCode?: string;
  countryName?: string;
  [key: string]: unknown;
}

export interface ShootingTypeRecord {
  id?: unknown;
  shootingTypeCategoryId?: unknown;
  [key: string]: unknown;
}

export interface WorkflowStepRecord {
  stepId?: number;
  stepName?: string;
  stepCategoryId?: number;
  [key: string]: unknown;
}

export type UserSettingsRecord = Record<string, unknown>;
export type StudioSettingsRecord = Record<string, unknown>;

/** The six fields whose assignment is pushed to the main window. */
export type PushedSessionField =
  | 'loginedUser'
  | 'userToken'
  | 'userSettings'
  | 'studioSettings'
  | 'allShootingTypes'
  | 'allWorkflowSteps';

/**
 * What belongs to the signed-in user while signed in. Assigning any pushed field stores it and
 * then tells the main window at once (even when the value did not change); changing a member
 * inside a stored value tells nobody.
 */
export class UserSession {
  /** Connectivity flag; stored without telling anyone. */
  hasInternetConnection = true;

  private loginedUserValue: LoginedUser | null | undefined = undefined;
  private userTokenValue: UserToken | null | undefined = undefined;
  private userSettingsValue: UserSettingsRecord | null | undefined = undefined;
  private studioSettingsValue: StudioSettingsRecord | null | undefined = undefined;
  private allShootingTypesValue: ShootingTypeRecord[] = [];
  private allWorkflowStepsValue: WorkflowStepRecord[] | null | undefined = [];

  get loginedUser(): LoginedUser | null | undefined {
    return this.loginedUserValue;
  }
  set loginedUser(value: LoginedUser | null | undefined) {
    this.loginedUserValue = value;
    this.push('loginedUser', value);
  }

  get userToken(): UserToken | null | undefined {
    return this.userTokenValue;
  }
  set userToken(value: UserToken | null | undefined) {
    this.userTokenValue = value;
    this.push('userToken', value);
  }

  get userSettings(): UserSettingsRecord | null | undefined {
    return this.userSettingsValue;
  }
  set userSettings(value: UserSettingsRecord | null | undefined) {
    this.userSettingsValue = value;
    this.push('userSettings', value);
  }

  get studioSettings(): StudioSettingsRecord | null | undefined {
    return this.studioSettingsValue;
  }
  set studioSettings(value: StudioSettingsRecord | null | undefined) {
    this.studioSettingsValue = value;
    this.push('studioSettings', value);
  }

  get allShootingTypes(): ShootingTypeRecord[] {
    return this.allShootingTypesValue;
  }
  set allShootingTypes(value: ShootingTypeRecord[]) {
    this.allShootingTypesValue = value;
    this.push('allShootingTypes', value);
  }

  get allWorkflowSteps(): WorkflowStepRecord[] | null | undefined {
    return this.allWorkflowStepsValue;
  }
  set allWorkflowSteps(value: WorkflowStepRecord[] | null | undefined) {
    this.allWorkflowStepsValue = value;
    this.push('allWorkflowSteps', value);
  }

  /** The data fields as a plain record, for copies that cross to the window. */
  toJSON(): Record<string, unknown> {
    return {
      hasInternetConnection: this.hasInternetConnection,
      loginedUser: this.loginedUserValue,
      userToken: this.userTokenValue,
      userSettings: this.userSettingsValue,
      studioSettings: this.studioSettingsValue,
      allShootingTypes: this.allShootingTypesValue,
      allWorkflowSteps: this.allWorkflowStepsValue,
    };
  }

  private push(propName: PushedSessionField, payload: unknown): void {
    sendToMainWindow(INTEGRATION_EVENTS.OnChangedUserSessionProp, { isSuccess: true, data: { propName, payload } });
  }
}

/** The one session of the process, created at first use and never replaced. */
export const Session = new UserSession();
