// A child process that keeps replacing the snapshot of the workspace given in argv[2], each save
// larger than the last, until it is killed; it reports "saving" once the first save is on disk.
import { processGlobals } from '../../../core/process-globals';
import { AssignedTasksSnapshotStore } from '../assigned-tasks-snapshot-store';

processGlobals.ApplicationConfig = { workspaceFolder: process.argv[2] };
const store = new AssignedTasksSnapshotStore();
const record = (index: number) => ({ taskId: `task-${index}`, productName: 'x'.repeat(200), totalAssets: index });
for (let round = 1; ; round++) {
  store.save({ version: 1, savedAt: round, userId: 'u1', tasks: Array.from({ length: 2_000 + round }, (_, index) => record(index)) });
  if (round === 1) process.stdout.write('saving\n');
}
