import { identifierOf } from '../../core/identifiers';

/**
 * What the task store needs of the link to the transfer services: a message queued for a
 * service by name until that service has registered.
 */
export interface TransferServiceSender {
  send(service: string, event: string, body: unknown): void;
  /** True while a message sent for the service still waits for it, not yet handed to its process. */
  isQueued?(service: string, event: string, matches: (body: unknown) => boolean): boolean;
}

/** The container key of the transfer-service link, by the name its owner binds it under. */
export const NETCORE_SERVICE_INTEGRATION = identifierOf<TransferServiceSender>('NetCoreServiceIntegration');

export const DOWNLOADER_SERVICE = 'downloader';
export const STOP_DOWNLOAD_BATCH_FILES = 'stop-download-batch-files';
