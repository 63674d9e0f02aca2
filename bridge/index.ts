// The window bridge: runs first in every page the window host serves.
import { exposeBridge } from './expose';
import { defineBridgeMembers } from './members';

exposeBridge(defineBridgeMembers);
