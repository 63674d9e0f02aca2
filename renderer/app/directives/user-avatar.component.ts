import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { DEFAULT_SHAPE_AVATAR } from '../../../common/constants/display';
import { CommonFunctions } from '../../../common/helpers/common-functions';

/** The default picture of a user without one: always the same of the twenty for the same e-mail address. */
export function defaultAvatarUrl(email: string | null | undefined): string {
  return DEFAULT_SHAPE_AVATAR[CommonFunctions.stringToASCII(email) % DEFAULT_SHAPE_AVATAR.length]!;
}

/** A round default picture chosen from a user's e-mail address, filling its element. */
@Component({
  selector: 'user-avatar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<img class="picture" [src]="defaultAvatarUrl()" [alt]="email()" />`,
  styles: `
    :host { display: inline-flex; width: 36px; height: 36px; }
    .picture { width: 100%; height: 100%; border-radius: 50%; object-fit: cover; }
  `,
})
export class UserAvatarDirective {
  readonly email = input('');
  protected readonly defaultAvatarUrl = computed(() => defaultAvatarUrl(this.email()));
}
