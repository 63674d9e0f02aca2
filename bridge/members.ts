import { electronApi } from './electron-api';
import type { BridgeDefinition } from './expose';
import { ovLog } from './ov-log';

/** What the bridge exposes: the operations object and the log writer, on one private transport. */
export const defineBridgeMembers: BridgeDefinition = (transport) => ({
  electronAPI: electronApi(transport),
  ovLog: ovLog(transport),
});
