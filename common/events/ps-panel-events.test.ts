/*
 * Pins the panel protocol tables: the number of keys per direction, the exact wire names, the gate
 * for an event and the answer to a request. Gates are looked up by wire name, such as
 * `close-task`, but answers by table key, such as `CLOSE_TASK`.
 */
import { describe, expect, it } from 'vitest';
import { PS_PANEL_EVENTS, psPanelAnswerOf, psPanelGateOf, psPanelKeysOf, SESSION_FREE_PANEL_EVENTS } from './ps-panel-events';

describe('panel protocol tables', () => {
  it('has 74 keys: 40 from the panel, 30 to it, 4 unused', () => {
    expect(Object.keys(PS_PANEL_EVENTS)).toHaveLength(74);
    // The three groups add up to the 74 keys above, so a new key means changing the total and one
    // group's count together.
    expect([psPanelKeysOf('from-panel').length, psPanelKeysOf('to-panel').length, psPanelKeysOf('unused').length]).toEqual([40, 30, 4]);
  });

  it('keeps the keys and wire names letter for letter', () => {
    // `toMatchObject` compares just the keys listed here. Their irregular spelling and casing is
    // part of the contract, so tidying a key or a value breaks this test.
    expect(PS_PANEL_EVENTS).toMatchObject({
      ChANGE_PANEL_SETTINGS: 'change-panel-settings',
      CHANGED_SELECTED_TASK_FORM_PANEL: 'change-selected-task-from-panel',
      CHANGED_SELECTED_TASK_FORM_PANEL_RESULT: 'change-selected-task-from-panel-result',
      REFRESH_EDITORIAL_CREATVE_BRIEF: 'refresh-editorial-creative-brief',
      SCREEN_EXPORT: 'Export/Export all',
      SCREEN_FAN_OUT: 'Fan out',
      SCREEN_TASK_DETAIL: 'Task detail',
      CreateWorkfileError: 'CreateWorkfileError',
      CHANGE_SETTINGS: 'change-setting',
    });
  });

  it('gives 73 distinct wire names: the finish and its answer share one', () => {
    expect(PS_PANEL_EVENTS.FINISH_TASK).toBe('finish-task');
    expect(PS_PANEL_EVENTS.FINISH_TASK_RESULT).toBe('finish-task');
    // 74 keys less the one shared name gives 73; a second accidental duplicate would give 72 and
    // fail.
    expect(new Set(Object.values(PS_PANEL_EVENTS)).size).toBe(73);
  });

  it.each([
    ['panel-build-info', 'free'],
    ['photoshop-version', 'free'],
    ['prepare-file', 'signed-in'],
    ['request-open-new-task', 'signed-in'],
    ['open-task-result', 'live-token'],
    ['open-all-assigned-tasks', 'live-token'],
    ['update-status-opened-for-tasks-in-assigned-tab', 'live-token'],
    ['close-task', 'live-token'],
    ['close-all-assigned-tasks', 'live-token'],
    ['reload-client', undefined],
    ['upload-task-failed', undefined],
  ])('%s is gated %s', (event, gate) => {
    expect(psPanelGateOf(event)).toBe(gate);
  });

  it('frees exactly the two version reports', () => {
    // Spreading into an array makes the order count as well as the members.
    expect([...SESSION_FREE_PANEL_EVENTS]).toEqual(['panel-build-info', 'photoshop-version']);
  });

  // The answer comes back as a wire name, not a key, and is undefined for a key without one.
  // `FINISH_TASK` yields its own wire name.
  it.each([
    ['FINISH_TASK', 'finish-task'],
    ['PROPERTIES_REQUESTED', 'product-properties-updated'],
    ['PREPARE_BATCH_FILES_TO_OPEN', 'prepare-batch-files-to-open-result'],
    ['GET_SELECTED_TASK', 'get-selected-task-result'],
    ['CLOSE_TASK', undefined],
  ] as const)('%s is answered by %s', (key, answer) => {
    expect(psPanelAnswerOf(key)).toBe(answer);
  });
});
