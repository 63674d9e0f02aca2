// The words a tab's counts stand for, for its tooltip and its accessible name. The badges show the
// tasks that are not rejected (or not failed) and, in red, the rejected (or failed) ones; the words
// count every row of the list and say how many of them the red badge holds: "5 tasks, 2 of them rejected".

/** What the red count of a tab counts: rejected tasks (Available, Assigned) or failed uploads (Completed). */
export type TabAlarm = 'rejected' | 'failed';

export type Translate = (key: string, params?: Record<string, unknown>) => string;

const ALARM_KEYS: Readonly<Record<TabAlarm, { one: string; other: string }>> = {
  rejected: { one: 'tasks.tabRejectedOne', other: 'tasks.tabRejectedOther' },
  failed: { one: 'tasks.tabFailedOne', other: 'tasks.tabFailedOther' },
};

/**
 * A count the search gave only as a lower bound (it counts no further than its largest total),
 * as at least that many: "10,000+", in the language's digits grouping.
 */
export function atLeastCount(count: number, language: string): string {
  return `${new Intl.NumberFormat(language).format(count)}+`;
}

/**
 * What the grey badge shows: the rows that are not rejected or failed; where the search's total
 * was a lower bound, the whole list's count as at least that many, since no part of it is exact.
 */
export function tabBadge(count: number, alarm: number, atLeast: boolean, language: string): string {
  return atLeast ? atLeastCount(count + Math.max(alarm, 0), language) : String(count);
}

/**
 * The tab's counts in words: `count` is the grey badge (rows that are not rejected or failed) and
 * `alarm` the red one, which is named only while it is shown, that is above 0. With `atLeast`
 * the rows are at least that many (the search's total was a lower bound).
 */
export function tabCountLabel(count: number, alarm: number, kind: TabAlarm, translate: Translate, atLeast?: { language: string }): string {
  const rows = count + Math.max(alarm, 0);
  const tasks = atLeast
    ? translate('tasks.tabCountOther', { count: atLeastCount(rows, atLeast.language) })
    : translate(rows === 0 ? 'tasks.tabCountNone' : rows === 1 ? 'tasks.tabCountOne' : 'tasks.tabCountOther', { count: rows });
  if (alarm <= 0) return tasks;
  const keys = ALARM_KEYS[kind];
  return translate('tasks.tabCountWithAlarm', { tasks, alarm: translate(alarm === 1 ? keys.one : keys.other, { count: alarm }) });
}
