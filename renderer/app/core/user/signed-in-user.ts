import { Injectable } from '@angular/core';
import type { LoginedUser } from './user.models';

/**
 * The signed-in user as the session service last set it, for services that must name the user
 * without depending on the session service (the usage messages).
 */
@Injectable({ providedIn: 'root' })
export class SignedInUser {
  current: LoginedUser | null = null;
}
