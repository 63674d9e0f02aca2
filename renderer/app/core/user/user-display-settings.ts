import type { LoginedUser } from './user.models';

/** The signed-in user's display settings that the date and number controls follow. */
export interface UserDisplaySettings {
  is24HourTime: boolean;
  /** 1: month first; anything else: day first. */
  dateFormat: number;
  /** First day of the week of the calendars (0 Sunday ... 6 Saturday), when set. */
  dayOfTheWeek: number | undefined;
  /** The number format id; 1 when the user has none. */
  numberFormatId: number;
}

function numberField(user: LoginedUser | null, name: string): number | undefined {
  const value = user?.[name];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** Reads the settings from the user as it stands now; nothing is cached. */
export function readUserDisplaySettings(user: LoginedUser | null): UserDisplaySettings {
  return {
    is24HourTime: user?.['is24HourTime'] === true,
    dateFormat: numberField(user, 'dateFormat') ?? 1,
    dayOfTheWeek: numberField(user, 'dayOfTheWeek'),
    numberFormatId: numberField(user, 'numberFormatId') || 1,
  };
}
