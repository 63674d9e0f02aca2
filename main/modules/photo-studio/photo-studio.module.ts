// The window's request for the studio's clients, answered from the photo studio service.
import { inject, injectable } from 'inversify';
import { INTEGRATION_EVENTS } from '../../../common/events/integration-events';
import { logMasterDataLoad } from '../../../common/logging/master-data-events';
import { MODULE_IDENTIFIER, SERVICE_IDENTIFIER } from '../../core/identifiers';
import { sendToMainWindow } from '../../core/main-window';
import { BaseModule } from '../../core/registries/base-module';
import { integrationEvent } from '../../core/registries/registries';
import { Session } from '../../core/session';
import type { IPhotoStudioService } from '../../services/photo-studio/photo-studio-service';

/**
 * The load runs inside one try block, so a signed-out user, a failed fetch and a successful load
 * all end in a message on the same result event, and the window is not left waiting.
 */
@injectable()
export class PhotoStudioModule extends BaseModule {
  constructor(@inject(SERVICE_IDENTIFIER.IPhotoStudioService) private readonly photoStudioService: IPhotoStudioService) {
    super();
  }

  /** The studio's clients, fetched from the platform when `forceToApi` is true; the answer carries the request's id. */
  @integrationEvent(INTEGRATION_EVENTS.STUDIO_GetAllClients, MODULE_IDENTIFIER.PHOTO_STUDIO_MODULE)
  async getAllClients(forceToApi: unknown): Promise<void> {
    // Built once so the success and failure answers carry the same id. Without an event id the
    // spread adds no `requestId` key at all.
    const requestId = this.eventId === undefined ? {} : { requestId: this.eventId };
    try {
      const studioId = Session.loginedUser?.studioId;
      // Thrown inside the try so that a missing sign-in is logged and answered like a failed
      // fetch.
      if (studioId === undefined || studioId === null) throw new Error('Nobody is signed in');
      // Only the boolean `true` forces the fetch; a payload of 1 or 'true' counts as false.
      const clients = await this.photoStudioService.getClients(studioId, forceToApi === true);
      sendToMainWindow(INTEGRATION_EVENTS.STUDIO_GetAllClientsResult, { data: clients, ...requestId });
    } catch (err) {
      // The cause goes to the log only; the window gets a fixed text.
      logMasterDataLoad('clients', { errorCode: 'LOAD_FAILED', err });
      sendToMainWindow(INTEGRATION_EVENTS.STUDIO_GetAllClientsResult, { isSuccess: false, message: 'cannot get clients in the Studio', ...requestId });
    }
  }
}
