import { Injectable, inject } from '@angular/core';
import { DEFAULT_SETTINGS } from '../../../../common/constants/default-settings';
import { TrackingEvents } from '../../../../common/enums/tracking-events';
import { EnumRoleType } from '../../../../common/enums/platform-ids';
import { CommonFunctions } from '../../../../common/helpers/common-functions';
import { IntegrationEventService } from '../../core/ipc/integration-event.service';
import type { LoginedUser, SkillGroup } from '../../core/user/user.models';
import { SignedInUser } from '../../core/user/signed-in-user';

/** Who a usage message is about. */
export interface SegmentUid {
  userId?: string | number;
  anonymousId?: string;
}

/** The trait name of one skill: "skill", the group and the skill, each reduced to ASCII letters and joined as words. */
export function skillTraitName(groupName: string, skillName: string): string {
  const word = (text: string) => CommonFunctions.toPascalCase(CommonFunctions.removeSpecialCharacters(text));
  return `skill${word(groupName)}${word(skillName)}`;
}

function skillTraits(groups: SkillGroup[] | null | undefined): Record<string, true> {
  const traits: Record<string, true> = {};
  for (const group of groups ?? []) {
    for (const skill of group?.skills ?? []) {
      if (skill?.name) traits[skillTraitName(group.name ?? '', skill.name)] = true;
    }
  }
  return traits;
}

function isoTime(epochMs: unknown): string | undefined {
  if (typeof epochMs !== 'number' || !Number.isFinite(epochMs)) return undefined;
  const date = new Date(epochMs);
  return Number.isNaN(date.getTime()) ? undefined : date.toISOString();
}

/** The identity traits of a signed-in user, in the order the analytics expect. */
export function identityTraits(user: LoginedUser): Record<string, unknown> {
  const startDayOfTheWeek = typeof user.dayOfTheWeek === 'number' ? DEFAULT_SETTINGS.DATE_OF_THE_WEEK[user.dayOfTheWeek] : undefined;
  return {
    address: { street: user.address, city: user.city, country: user.countryName, postalCode: user.zipCode },
    company: { id: user.studioId, name: user.studioName },
    createdAt: isoTime(user.signUpTimestamp),
    id: user.id,
    email: user.email,
    firstName: user.firstName,
    lastName: user.lastName,
    name: user.name,
    numberOfSavedViews: user.studioSetting?.numberOfSavedViews,
    ...(startDayOfTheWeek !== undefined && { startDayOfTheWeek }),
    isAccountOwner: user.roleTypeId === EnumRoleType.Owner,
    timeSetting: user.is24HourTime === true ? '24h' : '12h',
    ...skillTraits(user.skillGroups),
  };
}

/**
 * The window's usage messages, relayed by the main process to the analytics service: screen
 * views and the identity of a user who signed in through the browser. Sending never waits.
 */
@Injectable({ providedIn: 'root' })
export class SegmentService {
  private readonly ipc = inject(IntegrationEventService);
  private readonly signedInUser = inject(SignedInUser);

  /** The signed-in user's id, or the empty text while nobody is signed in. */
  uid(): SegmentUid {
    return { userId: this.signedInUser.current?.id ?? '' };
  }

  /** The identity of a user after a browser sign-in. */
  identify(user: LoginedUser): void {
    this.send(() => this.ipc.segmentIdentity(TrackingEvents.IDENTITY, { uid: { userId: user.id }, traits: identityTraits(user) }));
  }

  /** The login screen's view, with a fresh anonymous id each time. */
  screen_login(): void {
    this.send(() => this.ipc.segmentScreen(TrackingEvents.SCREEN_LOGIN, { uid: { anonymousId: crypto.randomUUID() } }));
  }

  screen_about(): void {
    this.screen(TrackingEvents.SCREEN_ABOUT);
  }
  screen_setting_modal(): void {
    this.screen(TrackingEvents.SCREEN_SETTING_MODAL);
  }
  screen_available_tab(): void {
    this.screen(TrackingEvents.SCREEN_AVAILABLE_TAB);
  }
  screen_assigned_tab(): void {
    this.screen(TrackingEvents.SCREEN_ASSIGNED_TAB);
  }
  screen_completed_tab(): void {
    this.screen(TrackingEvents.SCREEN_COMPLETED_TAB);
  }
  screen_reference_image(): void {
    this.screen(TrackingEvents.SCREEN_REFERENCE_IMAGE);
  }
  screen_image_view(): void {
    this.screen(TrackingEvents.SCREEN_IMAGE_VIEW);
  }
  screen_vello_task_detail(): void {
    this.screen(TrackingEvents.SCREEN_VELLO_TASK_DETAIL);
  }

  private screen(name: string): void {
    this.send(() => this.ipc.segmentScreen(name, { uid: this.uid() }));
  }

  /** A message the main process cannot take is lost; the caller goes on. */
  private send(message: () => void): void {
    try {
      message();
    } catch {
      // Usage messages are best effort.
    }
  }
}
