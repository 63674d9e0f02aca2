/*
 * Pins the local status groups and the usage-tracking table to written-out values. The status rows
 * run both group functions on the same number, and the tracking rows compare text and kind by key,
 * so a change to a number, a name or a flag has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import { isAssignedLocalStatus, isFinishedLocalStatus, TaskStatusEnum } from './task-pipeline';
import { TRACKING_EVENT_KINDS, TRACKING_RELAY_CHANNELS, TrackingEvents } from './tracking-events';

// 5000 is the boundary: 3000 is still assigned and 5000 already finished, while 8000 belongs to
// neither group.
describe('local status groups', () => {
  it.each([
    [TaskStatusEnum.NEW, true, false],
    [TaskStatusEnum.DOWNLOAD_ERROR, true, false],
    [TaskStatusEnum.DOWNLOADED, true, false],
    [TaskStatusEnum.FINISHED, false, true],
    [TaskStatusEnum.UPLOAD_STOPPED, false, true],
    [TaskStatusEnum.UPLOAD_ERROR, false, true],
    [TaskStatusEnum.UPLOADED, false, false],
  ])('status %i: assigned %s, finished %s', (status, assigned, finished) => {
    expect([isAssignedLocalStatus(status), isFinishedLocalStatus(status)]).toEqual([assigned, finished]);
  });
});

describe('tracking names', () => {
  it.each([
    ['SCREEN_VELLO_PANEL_EXPORT', 'Export/Export all', 'screen'],
    ['TASK_OVERRIDE_QA_ERRORS', 'User override of QA errors', 'event'],
    ['SCREEN_LOADING', 'Loading', 'screen'],
    ['IDENTITY', 'Identity', 'identity'],
  ] as const)('%s is sent as %j', (key, value, kind) => {
    expect(TrackingEvents[key]).toBe(value);
    expect(TRACKING_EVENT_KINDS[key]).toBe(kind);
  });

  // Of the table's 26 entries, six have the relay flag off, which leaves 20; four of those six are
  // checked by name below.
  it('has twenty relay channels, none of them the names main alone reports', () => {
    expect(TRACKING_RELAY_CHANNELS).toHaveLength(20);
    expect(TRACKING_RELAY_CHANNELS).toContain('Export/Export all');
    for (const name of ['Loading', 'Upload error', 'Download error', 'Work files upload finished']) {
      expect(TRACKING_RELAY_CHANNELS).not.toContain(name);
    }
  });
});
