import { completeAnswerEnvelope } from '../../common/events/ipc-event-data-model';
import { CommonFunctions } from '../../common/helpers/common-functions';
import { optionalWindowIpc } from './window-ipc';

/** A record sent to the main window: an answer envelope in the making. */
export type OutgoingRecord = Record<string, unknown> & { isSuccess?: boolean };

/**
 * Sends a record to the main window as an answer envelope: `isSuccess` stays false only when
 * it was false, `id` is a fresh random string. With no window the record goes nowhere.
 */
export function sendToMainWindow(channel: string, record?: OutgoingRecord): void {
  const ipc = optionalWindowIpc();
  if (!ipc) return;
  ipc.sendToMainWindow(channel, completeAnswerEnvelope(record, CommonFunctions.RandomString()));
}
