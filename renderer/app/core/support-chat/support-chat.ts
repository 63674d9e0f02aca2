import { InjectionToken } from '@angular/core';

/** What the support chat is told of the signed-in user when it starts. */
export interface SupportChatUser {
  app_id?: string;
  user_id?: string | number;
  email?: string;
  name?: string;
  phone?: string;
  /** Seconds since the epoch. */
  created_at?: number;
  company?: { company_id?: string | number; name?: string };
  user_hash?: string;
}

/** The support-chat widget: started for a signed-in user, shut down at sign-out. */
export interface SupportChat {
  boot(user: SupportChatUser): void;
  shutdown(): void;
}

/**
 * No chat widget ships in this build (it would load the vendor's script from the network), so
 * the window's binding starts and stops nothing.
 */
export const SUPPORT_CHAT = new InjectionToken<SupportChat>('SupportChat', {
  providedIn: 'root',
  factory: () => ({ boot: () => undefined, shutdown: () => undefined }),
});
