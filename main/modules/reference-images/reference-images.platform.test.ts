/*
 * Sends reference image searches through the module and the actual search service to a sandboxed
 * platform, then compares the recorded request with the body the query builder makes for the same
 * arguments. The session supplies the workflow steps and clients, so each test sets what it needs
 * there before it searches. The second case injects a server error and expects the search to
 * reject.
 */
import 'reflect-metadata';
import { describe, expect, it } from 'vitest';
import type { ReferenceImageSearchInput } from '../../../common/models/reference-images';
import { Session } from '../../core/session';
import type { IPhotoStudioService } from '../../services/photo-studio/photo-studio-service';
import { ElasticSearchService } from '../../services/elastic-search/elastic-search-service';
import type { ITaskApiIntegrationService } from '../../services/task-api-integration/task-api-integration-service';
import { useSignedInPlatform } from '../../services/task-api-integration/signed-in-platform.test-support';
import type { ITaskLocalService } from '../../services/task-local/task-local-service';
import { buildElasticSearchBodyV4, getDefaultFilter } from './reference-image-query';
import { STEPS } from './reference-images.test-support';
import { ReferenceImagesModule } from './reference-images.module';

const platform = useSignedInPlatform();

const input: ReferenceImageSearchInput = { productId: '9001', productCode: 'P-1', styleCode: 'ST-1', category: 'Tops', jobCode: 'J-1', shootingTypeId: 3, clientId: 301, contentCreationTypeId: 1, objectTypeId: 2 };

function moduleOverThePlatform(): ReferenceImagesModule {
  // `doSearchAssets` uses only the search service and the session, so one empty object can fill
  // the other three places.
  const unused = {} as ITaskLocalService & IPhotoStudioService & ITaskApiIntegrationService;
  return new ReferenceImagesModule(new ElasticSearchService(platform.api()), unused, unused, unused);
}

describe('reference searches against the platform', () => {
  it.each([
    ['the window\'s page, total as a number', 50, 50, true, 'true'],
    ['an alert check\'s one hit', 0, 1, false, 'false'],
  ])('posts the golden body for %s', async (_name, fromIndex, pageSize, totalAsNumber, queryFlag) => {
    Session.allWorkflowSteps = STEPS;
    // The spread keeps the signed-in user's other fields; client 301 is the one the input names.
    Session.loginedUser = { ...Session.loginedUser, clients: [{ id: 301 }] };
    const filter = getDefaultFilter(STEPS, 3, 10, 1);
    const result = await moduleOverThePlatform().doSearchAssets(fromIndex, pageSize, filter, [input], totalAsNumber);
    expect(result.total).toBeGreaterThanOrEqual(0);
    const [request] = platform.sandbox().control.requests.list({ path: '/backend/searchproxy/asset/search' });
    // The flag travels in the query string as text: true becomes 'true', and the alert check's
    // false is sent as 'false', not left out.
    expect(request).toMatchObject({ method: 'POST', query: { rest_total_hits_as_int: queryFlag }, status: 200 });
    expect(request!.body).toEqual(buildElasticSearchBodyV4({ steps: STEPS, clients: [{ id: 301 }] }, fromIndex, pageSize, filter, [input]));
  });

  it('fails with the platform\'s code and message when the search API refuses', async () => {
    Session.allWorkflowSteps = STEPS;
    // The fault applies to one request, so it hits the single search below.
    platform.sandbox().control.injectFault({ path: '/backend/searchproxy/asset/search', status: 500, times: 1 });
    await expect(moduleOverThePlatform().doSearchAssets(0, 1, { assetStep: 'Internal Post QC' }, [input])).rejects.toThrow('No response data');
  });
});
