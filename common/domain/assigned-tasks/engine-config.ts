import type { AssignedTasksConfig } from './ports';

const CONFIG_KEYS = [
  'esAssignedSyncMaxTasks',
  'deltaBatchThreshold',
  'apiInputArrayLengthLimit',
  'reconcileStalenessMs',
  'reconcileHeartbeatMs',
  'reconcileMinIntervalMs',
  'fatFetchBudgetPerCycle',
] as const;

/** The settings row's engine values that are numbers; an absent or malformed one takes the engine's default. */
export function engineConfigOf(setting: Record<string, unknown> | undefined, workspaceFolder: string | undefined): AssignedTasksConfig {
  const config: Record<string, unknown> = { workspaceFolder };
  for (const key of CONFIG_KEYS) {
    const value = setting?.[key];
    if (typeof value === 'number' && Number.isFinite(value)) config[key] = value;
  }
  return config as AssignedTasksConfig;
}
