import { resolve } from '../../core/container';
import { MODULE_IDENTIFIER, SERVICE_IDENTIFIER } from '../../core/identifiers';
import type { WindowIpc } from '../../core/window-ipc';
import { APP_EVENT_CHANNELS } from '../../../common/events/bridge-channels';
import { DirectChannels } from '../../events/direct-channels';
import type { IUserService } from '../../services/user/user-service';
import type { FinishLoginedData, UserModule } from './user.module';

/**
 * Binds the two requests through which the main window restores and establishes a session, as
 * request/response channels outside the handler registry: the main window is signed in by
 * them, so no sign-in gate applies. Only the main window may ask.
 */
export function bindUserSessionRequests(ipc: WindowIpc): void {
  const channels = new DirectChannels(ipc);
  channels.request(APP_EVENT_CHANNELS.getRememberedUserStorage, () =>
    resolve<IUserService>(SERVICE_IDENTIFIER.IUserService).getRememberedUserStorageResult(),
  );
  channels.request(APP_EVENT_CHANNELS.onFinishLogined, async (data) => {
    await resolve<UserModule>(MODULE_IDENTIFIER.USER_MODULE).onFinishLogined(data as FinishLoginedData | null | undefined);
  });
}
