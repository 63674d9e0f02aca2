import type { Container } from 'inversify';
import type { AssignedTasksPorts } from '../../../common/domain/assigned-tasks/ports';
import { SERVICE_IDENTIFIER } from '../../core/identifiers';
import { REJECT_PENDING_REGISTRY } from '../../events/assigned-tasks-port-channels';
import { rejectPendingRegistry } from '../../integrations/internal-post-reject-pending';
import { AssignedSyncRelayService, type AssignedSyncWindow } from './assigned-sync-relay';
import { AssignedTasksPortsMain } from './assigned-tasks-ports-main';
import { AssignedTasksSnapshotStore } from './assigned-tasks-snapshot-store';

/**
 * The sync's main-process half: the snapshot store, the reject registry and the main ports
 * always; the relay, the entry of every main-side sync request, only with the main window it
 * forwards to.
 */
export function bindAssignedSync(container: Container, window: AssignedSyncWindow | undefined): void {
  container.bind(SERVICE_IDENTIFIER.IAssignedTasksSnapshotStore).toConstantValue(new AssignedTasksSnapshotStore());
  container.bind(REJECT_PENDING_REGISTRY).toConstantValue(rejectPendingRegistry);
  container.bind(SERVICE_IDENTIFIER.IAssignedTasksPorts).toDynamicValue(() => new AssignedTasksPortsMain()).inSingletonScope();
  if (!window) return;
  const relay = new AssignedSyncRelayService(window, () => container.get<AssignedTasksPorts>(SERVICE_IDENTIFIER.IAssignedTasksPorts));
  container.bind(SERVICE_IDENTIFIER.ISyncAssignedTaskToLocalService).toConstantValue(relay);
}
