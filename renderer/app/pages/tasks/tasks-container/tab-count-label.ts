// The words a tab's counts stand for, for its tooltip and its accessible name: "3 tasks, 2 rejected".

/** What the red count of a tab counts: rejected tasks (Available, Assigned) or failed uploads (Completed). */
export type TabAlarm = 'rejected' | 'failed';

export type Translate = (key: string, params?: Record<string, unknown>) => string;

const ALARM_KEYS: Readonly<Record<TabAlarm, { one: string; other: string }>> = {
  rejected: { one: 'tasks.tabRejectedOne', other: 'tasks.tabRejectedOther' },
  failed: { one: 'tasks.tabFailedOne', other: 'tasks.tabFailedOther' },
};

/** The tab's counts in words; the red count is named only while it is shown, that is above 0. */
export function tabCountLabel(count: number, alarm: number, kind: TabAlarm, translate: Translate): string {
  const tasks = translate(count === 0 ? 'tasks.tabCountNone' : count === 1 ? 'tasks.tabCountOne' : 'tasks.tabCountOther', { count });
  if (alarm <= 0) return tasks;
  const keys = ALARM_KEYS[kind];
  return translate('tasks.tabCountWithAlarm', { tasks, alarm: translate(alarm === 1 ? keys.one : keys.other, { count: alarm }) });
}
