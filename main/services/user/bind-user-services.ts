import type { Container } from 'inversify';
import { MODULE_IDENTIFIER, SERVICE_IDENTIFIER } from '../../core/identifiers';
import { UserSettingModule } from '../../modules/user-setting/user-setting.module';
import { UserModule } from '../../modules/user/user.module';
import { ElasticSearchService } from '../elastic-search/elastic-search-service';
import { PhotoStudioService } from '../photo-studio/photo-studio-service';
import { TaskApiIntegrationService } from '../task-api-integration/task-api-integration-service';
import { USER_SESSION_HOST, userSessionHostWith, type UserSessionHost } from './user-session-host';
import { UserService } from './user-service';

/**
 * Binds the platform wrappers (tasks, search, studio), the user service (new for each
 * resolution), the user and user-settings request modules, and the host members they call.
 * Needs the sign-in services, the settings service and the task database factory bound too.
 */
export function bindUserServices(container: Container, host: Partial<UserSessionHost> = {}): void {
  container.bind(USER_SESSION_HOST).toConstantValue(userSessionHostWith(host));
  container.bind(SERVICE_IDENTIFIER.ITaskApiIntegrationService).to(TaskApiIntegrationService).inSingletonScope();
  container.bind(SERVICE_IDENTIFIER.IElasticSearchService).to(ElasticSearchService).inSingletonScope();
  container.bind(SERVICE_IDENTIFIER.IPhotoStudioService).to(PhotoStudioService).inSingletonScope();
  container.bind(SERVICE_IDENTIFIER.IUserService).to(UserService).inTransientScope();
  container.bind(MODULE_IDENTIFIER.USER_MODULE).to(UserModule).inTransientScope();
  container.bind(MODULE_IDENTIFIER.USER_SETTING_MODULE).to(UserSettingModule).inTransientScope();
}
