import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Sandbox } from '../../../sandbox/sandbox';
import type { LogRecorder } from '../../core/testing/log-recorder';
import type { IApiIntegration } from '../api-integration/api-integration';
import { useSignedInPlatform } from '../task-api-integration/signed-in-platform.test-support';
import { ElasticSearchService } from './elastic-search-service';

const task = (n: number) => `7a5c0001-0000-4000-8000-${String(n).padStart(12, '0')}`;

const platform = useSignedInPlatform();
let sandbox: Sandbox;
let api: IApiIntegration;
let service: ElasticSearchService;
let logs: LogRecorder;

beforeEach(() => {
  ({ sandbox, api, logs } = { sandbox: platform.sandbox(), api: platform.api(), logs: platform.logs() });
  service = new ElasticSearchService(api);
});

const onlyTasks = { size: 50, query: { bool: { must: [{ term: { _JoinField: 'task' } }] } } };

describe('searches', () => {
  it.each([
    [true, 'true', 'number'],
    [false, 'false', 'object'],
  ])('searchTasks with a plain total %s asks rest_total_hits_as_int=%s', async (plain, flag, totalType) => {
    const post = vi.spyOn(api, 'post');
    const answer = (await service.searchTasks(onlyTasks, plain)) as { metadata: { code: string }; data: { hits: { total: unknown; hits: unknown[] } } };
    expect(post).toHaveBeenCalledWith(`${sandbox.urls.ovSearchApiUrl}/workflow/search?rest_total_hits_as_int=${flag}`, onlyTasks);
    expect(answer.metadata.code).toBe('GEN-0');
    expect(typeof answer.data.hits.total).toBe(totalType);
  });

  it('searchAssets posts to the asset index', async () => {
    const answer = (await service.searchAssets({ size: 3, query: { match_all: {} } }, true)) as { data: { hits: { total: number; hits: unknown[] } } };
    expect(answer.data.hits.hits).toHaveLength(3);
    expect(answer.data.hits.total).toBeGreaterThan(3);
  });

  it('getPropertyValues reads the values of one object', async () => {
    expect(await service.getPropertyValues(9001, 2)).toMatchObject({ metadata: { code: 'GEN-0' }, data: [{ name: 'Fabric' }, { name: 'Fit' }, { name: 'Style Code' }, { name: 'Category' }, { name: 'Styling notes', value: 'Steam the linen jacket before the shoot' }] });
  });
});

describe('round numbers', () => {
  it('sends nothing for no ids', async () => {
    const post = vi.spyOn(api, 'post');
    expect(await service.getRoundNumbersByTaskIds([])).toEqual({});
    expect(await service.getRoundNumbersByTaskIds(undefined)).toEqual({});
    expect(post).not.toHaveBeenCalled();
  });

  it('maps each indexed task to its round number, skipping one the index holds without it', async () => {
    sandbox.control.upsertTask({ taskId: task(3), roundNumber: null as unknown as number });
    expect(await service.getRoundNumbersByTaskIds([task(1), task(2), task(3)])).toEqual({ [task(1)]: 1, [task(2)]: 2 });
  });

  it.each([
    ['a failure answer', { status: 503 }, []],
    ['a transport failure', { status: 0 }, ['ROUND_NUMBERS_FAILED']],
  ] as const)('gives the empty map on %s', async (_case, fault, codes) => {
    sandbox.control.injectFault({ path: '/backend/searchproxy/workflow/search', ...fault });
    expect(await service.getRoundNumbersByTaskIds([task(1)])).toEqual({});
    const roundEvents = logs.events.filter(({ action }) => action === 'internal_post.integration');
    expect(roundEvents.map(({ errorCode, level, fields }) => [errorCode, level, fields?.['labels.step']])).toEqual(codes.map((code) => [code, 'warn', 'round_numbers']));
  });
});
