/*
 * Checks the channel catalogue against written-out names and counts, so an accidental rename, a
 * duplicate or a changed kind shows up here. Samples pin the wire names, including those with
 * unusual spelling, and the counts split the table by kind and by one-sidedness. The last two
 * groups follow the link from a request to its answer, first through the entries and then through
 * `answerChannelOf`.
 */
import { describe, expect, it } from 'vitest';
import {
  answerChannelOf,
  INTEGRATION_CHANNELS,
  INTEGRATION_EVENTS,
  integrationKeysOfKind,
  type ChannelKind,
  type IntegrationEventKey,
} from './integration-events';

/**
 * `Object.keys` returns plain strings; the cast restores the key type needed to index the tables.
 */
const keys = Object.keys(INTEGRATION_CHANNELS) as IntegrationEventKey[];

// The names here are copied literally rather than built from the table, otherwise a changed wire
// name would still pass.
describe('channel catalogue', () => {
  it.each([
    ['SaveInternetConnectionStatus', 'save-internet-connecttion-status'],
    ['App_ProxyRequireAuthentication', 'app-proxy-requrie-authentication'],
    ['APP_NetcoreSeviceRestarted', 'APP_NetcoreSeviceRestarted'],
    ['TASK_ForceRefreshAssignedTask', 'force-refresh-assignedTask'],
    ['TASK_ForceRefreshFinishedTask', 'force-refresh-finishedTask'],
    ['TASK_EnrichInfoAvailableTasksResult', 'enrich-info-available-task-info-result'],
    ['APP_OpenChooseApplicationDialog', 'app-open-chose-application-dialog'],
    ['TASK_RefreshAvaliableTask', 'need-refresh-available-tasks'],
    ['TASK_StopUploadResult', 'stop-upload-task-result'],
    ['TASK_UploadWorkingFiles', 'start-upload-working-file'],
    ['AddSearchViewRessult', 'add-search-view-result'],
  ] as const)('%s is %j', (key, channel) => {
    expect(INTEGRATION_EVENTS[key]).toBe(channel);
  });

  // Two keys with one wire name would make their messages indistinguishable to a listener; the set
  // would then be smaller than the list.
  it('names every channel once', () => {
    const channels = Object.values(INTEGRATION_EVENTS);
    expect(new Set(channels).size).toBe(channels.length);
  });

  // The seven counts add up to 122 channels in use; with the 44 one-sided ones below, the
  // catalogue has 166 entries. Adding, removing or reclassifying a channel means updating the
  // matching number.
  it.each([
    ['request-signed-in', false, 23],
    ['request-anonymous', false, 22],
    ['direct', false, 7],
    ['raw', false, 2],
    ['answer', false, 28],
    ['event', false, 39],
    ['asked', false, 1],
  ] as const)('carries traffic on %i %s channels', (kind: ChannelKind, oneSided, count) => {
    // An entry without the flag counts as used by both sides, so undefined is read as false before
    // the comparison.
    const used = integrationKeysOfKind(kind).filter((key) => (INTEGRATION_CHANNELS[key].oneSided ?? false) === oneSided);
    expect(used).toHaveLength(count);
  });

  it('keeps 44 one-sided channels', () => {
    expect(keys.filter((key) => INTEGRATION_CHANNELS[key].oneSided)).toHaveLength(44);
  });

  it('pairs every request answer with an answer channel', () => {
    // Goes from requests to answers only. An answer that no request names, such as
    // `GetSearchViewsResult`, passes without a check here.
    for (const key of keys) {
      const answer = INTEGRATION_CHANNELS[key].answer as IntegrationEventKey | undefined;
      if (answer !== undefined) {
        // Only the two `request-` kinds may name an answer. The `direct`, `raw` and `asked`
        // entries have to leave the field out.
        expect(INTEGRATION_CHANNELS[key].kind).toMatch(/^request-/);
        expect(INTEGRATION_CHANNELS[answer].kind).toBe('answer');
      }
    }
  });

  // Covers answer keys that do not simply extend the request's key, and two requests that name no
  // answer.
  it.each([
    ['TASK_StopUploadTask', 'stop-upload-task-result'],
    ['TASK_ResumeUploadTask', 'resume-upload-task-result'],
    ['WORKFLOW_GetAllLocations', 'workflow-get-all-location-result'],
    ['TASK_UploadTask', undefined],
    ['UserLogout', undefined],
  ] as const)('%s answers on %j', (key, channel) => {
    expect(answerChannelOf(key)).toBe(channel);
  });
});
