// A page of the window's services for the end-to-end tests: the application's own providers,
// with the services handed to the test on `velloHarness`.
import { windowLogRouter } from '../../renderer/app/core/logging/logging-bootstrap';
import { ChangeDetectionStrategy, Component, Injector, inject, type Type } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from '../../renderer/app/app.config';
import { AssetApiService } from '../../renderer/app/core/api/asset-api.service';
import { CommunicationApiService } from '../../renderer/app/core/api/communication-api.service';
import { ContactAPIService } from '../../renderer/app/core/api/contact-api.service';
import { EcommsettingAPIService } from '../../renderer/app/core/api/ecommsetting-api.service';
import { EditorialApiService } from '../../renderer/app/core/api/editorial-api.service';
import { ProductApiService } from '../../renderer/app/core/api/product-api.service';
import { ProductHubApiService } from '../../renderer/app/core/api/product-hub-api.service';
import { PropertyApiService } from '../../renderer/app/core/api/property-api.service';
import { SearchApiService } from '../../renderer/app/core/api/search-api.service';
import { TaskApiService } from '../../renderer/app/core/api/task-api.service';
import { WorkflowServiceApi } from '../../renderer/app/core/api/workflow-api.service';
import { AuthService } from '../../renderer/app/core/auth/auth.service';
import { ComponentEventService } from '../../renderer/app/core/events/component-event.service';
import { BaseHttpService } from '../../renderer/app/core/http/base-http.service';
import { IntegrationEventService } from '../../renderer/app/core/ipc/integration-event.service';
import { startWindow } from '../../renderer/app/core/logging/window-entry';
import { RemoteDependencies } from '../../renderer/app/core/remote/remote-dependencies';
import { ElectronService } from '../../renderer/app/core/update/electron.service';
import { UserService } from '../../renderer/app/core/user/user.service';
import { AssignedTasksSyncService } from '../../renderer/app/services/assigned-tasks/assigned-tasks-sync.service';
import { TaskActionsBridgeService } from '../../renderer/app/services/assigned-tasks/task-actions-bridge.service';
import { EnrichService } from '../../renderer/app/services/enrich/enrich.service';
import { OVSocketService } from '../../renderer/app/services/ov-socket/ov-socket.service';

const API_SERVICES: Record<string, Type<object>> = {
  AssetApiService,
  CommunicationApiService,
  ContactAPIService,
  EcommsettingAPIService,
  EditorialApiService,
  ProductApiService,
  ProductHubApiService,
  PropertyApiService,
  SearchApiService,
  TaskApiService,
  WorkflowServiceApi,
};

@Component({
  selector: 'vello-harness',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<main class="harness"><h1>Vello</h1></main>`,
  styles: `.harness { padding: 24px; font: var(--mat-sys-body-large); }`,
})
class HarnessComponent {
  constructor() {
    const injector = inject(Injector);
    Object.assign(globalThis, {
      velloHarness: {
        ipc: injector.get(IntegrationEventService),
        bus: injector.get(ComponentEventService),
        auth: injector.get(AuthService),
        http: injector.get(BaseHttpService),
        remote: injector.get(RemoteDependencies),
        electron: () => injector.get(ElectronService),
        users: injector.get(UserService),
        socket: injector.get(OVSocketService),
        enrich: injector.get(EnrichService),
        assignedSync: injector.get(AssignedTasksSyncService),
        taskActionsBridge: injector.get(TaskActionsBridgeService),
        api: Object.fromEntries(Object.entries(API_SERVICES).map(([name, service]) => [name, injector.get(service)])),
      },
    });
  }
}

void startWindow(windowLogRouter, () => bootstrapApplication(HarnessComponent, appConfig));
